import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import { StateHolder } from '../../utils/stateHolder';
import { initialOnboardingState, type OnboardingState } from './OnboardingState';

export interface PreferenceWriter {
  savePreference(key: string, value: string): Promise<void>;
}

export class OnboardingHolder extends StateHolder<OnboardingState> {
  constructor(private readonly preferences: PreferenceWriter) {
    super(initialOnboardingState);
  }

  /** Stores the flag first; only then is the finished state published. A failed write is passed on. */
  async finish(): Promise<void> {
    await writePreference(this.preferences, kPreferences.onboardingRead, true);
    this.publish({ ...this.state, finished: true });
  }
}
