import { kFullSync, kHasLead, kOnboardingReaded } from '../../repository/preferenceKeys';
import type { CrashReporter } from '../../platform/telemetry';
import { Cubit } from '../../utils/cubit';
import type { Connectivity } from '../../utils/connectivity';
import { reportFailure } from '../../utils/failure';
import { Pages } from './Pages';
import { WrapperState } from './WrapperState';

export interface PreferenceReader {
  getPreference(key: string): Promise<string | null>;
}

export interface RoutingInputs {
  readonly online: boolean;
  readonly onboardingRead: boolean;
  readonly synced: boolean;
  readonly leadDone: boolean;
}

/** The first matching row decides. Offline, only a completed download matters. */
export function decidePage({ online, onboardingRead, synced, leadDone }: RoutingInputs): Pages {
  if (online) {
    if (!onboardingRead) return Pages.onBoarding;
    if (!synced) return Pages.sync;
    if (!leadDone) return Pages.leads;
    return Pages.home;
  }
  return synced ? Pages.home : Pages.offline;
}

export class WrapperCubit extends Cubit<WrapperState> {
  constructor(
    private readonly _preferences: PreferenceReader,
    private readonly _connectivity: Connectivity,
    private readonly _crash?: CrashReporter,
  ) {
    super(new WrapperState());
  }

  /** Reads the three flags and reachability strictly one after another, then publishes the target. */
  async started(leadSkipped = false): Promise<void> {
    try {
      const onboardingRead = (await this._preferences.getPreference(kOnboardingReaded)) === 'true';
      const leadDone = (await this._preferences.getPreference(kHasLead)) === 'true' || leadSkipped;
      const fullSync = await this._preferences.getPreference(kFullSync);
      const synced = fullSync !== null && fullSync !== '';
      const online = await this._connectivity.hasInternet();
      this.emit(new WrapperState(decidePage({ online, onboardingRead, synced, leadDone })));
    } catch (error) {
      reportFailure(this._crash, 'wrapper/Started', error);
      const message = error instanceof Error ? error.message : String(error);
      this.emit(new WrapperState(null, message || 'Unknown error'));
    }
  }

  /** After a failure: clears the message and decides again. */
  async retry(leadSkipped = false): Promise<void> {
    this.emit(new WrapperState());
    await this.started(leadSkipped);
  }
}
