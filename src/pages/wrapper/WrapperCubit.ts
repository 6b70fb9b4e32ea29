import { kPreferences, readPreference } from '../../repository/preferenceKeys';
import type { CrashReporter } from '../../platform/telemetry';
import { Cubit } from '../../utils/cubit';
import type { Connectivity } from '../../utils/connectivity';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { Pages } from './Pages';
import { type WrapperFailure, WrapperState } from './WrapperState';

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
    let step: 'preferences' | 'reachability' = 'preferences';
    try {
      const onboardingRead = await readPreference(this._preferences, kPreferences.onboardingRead);
      const leadDone =
        (await readPreference(this._preferences, kPreferences.hasLead)) || leadSkipped;
      const synced = await readPreference(this._preferences, kPreferences.fullSync);
      step = 'reachability';
      const online = await this._connectivity.hasInternet();
      this.emit(
        new WrapperState({ page: decidePage({ online, onboardingRead, synced, leadDone }) }),
      );
    } catch (error) {
      // The detail goes to the console; the screen names what failed in the user's language.
      reportFailure(this._crash, kFailureReasons.wrapperStarted, error);
      const message = error instanceof Error ? error.message : String(error);
      const failure: WrapperFailure =
        step === 'reachability'
          ? 'reachability'
          : isHeldElsewhere(error)
            ? 'heldElsewhere'
            : 'read';
      this.emit(new WrapperState({ error: message || 'Unknown error', failure }));
    }
  }

  /** After a failure: clears the message and decides again. */
  async retry(leadSkipped = false): Promise<void> {
    this.emit(new WrapperState());
    await this.started(leadSkipped);
  }
}

/**
 * Whether a failure to open the store means that another tab of this browser holds it: the web
 * store names it so (`StoreHeldElsewhereError`), and the browser's own refusal of a second
 * access handle is a `NoModificationAllowedError`. Looks through the chain of causes.
 */
export function isHeldElsewhere(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; current != null && depth < 6; depth++) {
    if (typeof current !== 'object') return false;
    const { name, message, cause } = current as {
      name?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'StoreHeldElsewhereError' || name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && message.includes('NoModificationAllowedError')) return true;
    current = cause;
  }
  return false;
}
