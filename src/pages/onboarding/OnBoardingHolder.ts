import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import { StateHolder } from '../../utils/stateHolder';
import { OnBoardingState } from './OnBoardingState';

export interface PreferenceWriter {
  savePreference(key: string, value: string): Promise<void>;
}

export class OnBoardingHolder extends StateHolder<OnBoardingState> {
  constructor(private readonly _preferences: PreferenceWriter) {
    super(new OnBoardingState());
  }

  /** Stores the flag first; only then is the finished state published. A failed write is passed on. */
  async finish(): Promise<void> {
    await writePreference(this._preferences, kPreferences.onboardingRead, true);
    this.publish(this.state.copyWith({ finished: true }));
  }
}
