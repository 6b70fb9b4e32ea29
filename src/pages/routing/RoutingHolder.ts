import { kPreferences, readPreference } from '../../repository/preferenceKeys';
import {
  kNoFlags,
  type RoutingFlags,
  type RoutingFlagsCopy,
} from '../../repository/RoutingFlagsCopy';
import type { CrashReporter } from '../../platform/telemetry';
import { StateHolder } from '../../utils/stateHolder';
import type { Connectivity } from '../../utils/connectivity';
import { printFailure, reportFailure } from '../../utils/failure';
import { type FailureReason, kFailureReasons } from '../../utils/failureReasons';
import { Pages } from './Pages';
import { initialRoutingState, type RoutingFailure, type RoutingState } from './RoutingState';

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

/** The quick copy of the routing flags, as the routing screen uses it. */
export interface QuickRoutingFlags {
  readonly copy: Pick<RoutingFlagsCopy, 'read' | 'stamp' | 'seed'> | null;
  storeNeverCreated(): Promise<boolean>;
}

/**
 * How the store's own flags compared with the quick decision: they agreed, they lead elsewhere
 * (`page`, which the screen must go to instead), or the store could not be read (the routing
 * must decide again from the store, to show why).
 */
export type Verification =
  | { readonly kind: 'agreed' }
  | { readonly kind: 'differs'; readonly page: Pages }
  | { readonly kind: 'failed' };

const toInputs = (flags: RoutingFlags, leadSkipped: boolean, online: boolean): RoutingInputs => ({
  online,
  onboardingRead: flags.onboardingRead,
  synced: flags.synced,
  leadDone: flags.hasLead || leadSkipped,
});

export class RoutingHolder extends StateHolder<RoutingState> {
  /**
   * Set when the decision came from the quick copy: settles once the store's own flags have been
   * read and compared.
   */
  verification: Promise<Verification> | null = null;

  constructor(
    private readonly preferences: PreferenceReader,
    private readonly connectivity: Connectivity,
    private readonly crash?: CrashReporter,
    private readonly quick?: QuickRoutingFlags,
  ) {
    super(initialRoutingState);
  }

  /**
   * Publishes the target. With a quick copy of the flags (or a store never created, where every
   * flag is false) the decision is made at once and the store's flags are compared once it opens
   * (`verification`); otherwise, or with `fromStore`, the three flags are read from the store.
   * The flags and reachability are read strictly one after another.
   */
  async started(leadSkipped = false, fromStore = false): Promise<void> {
    const quick = fromStore ? null : await this.quickFlags();
    if (!quick) return this.fromStore(leadSkipped);
    let online: boolean;
    try {
      online = await this.connectivity.hasInternet();
    } catch (error) {
      return this.failed(error, 'reachability');
    }
    const page = decidePage(toInputs(quick, leadSkipped, online));
    this.verification = this.verify(page, leadSkipped, online);
    this.publish({ ...initialRoutingState, page });
  }

  /** The copied flags, all false for a store never created, or null: read the store. */
  private async quickFlags(): Promise<RoutingFlags | null> {
    const quick = this.quick;
    if (!quick) return null;
    try {
      return quick.copy?.read() ?? ((await quick.storeNeverCreated()) ? kNoFlags : null);
    } catch {
      return null;
    }
  }

  /**
   * The three flags from the store, copied to the quick copy as read. The copy's stamp is taken
   * once the first read has answered, so after the store has opened (and, if it had to, been
   * reset and its copy withdrawn). A flag written meanwhile can only make the copy claim less
   * than the store (flags are only ever set), never more.
   */
  private async readFlags(): Promise<RoutingFlags> {
    const copy = this.quick?.copy ?? null;
    const onboardingRead = await readPreference(this.preferences, kPreferences.onboardingRead);
    const stamp = copy?.stamp() ?? 0;
    const hasLead = await readPreference(this.preferences, kPreferences.hasLead);
    const synced = await readPreference(this.preferences, kPreferences.fullSync);
    const flags = { onboardingRead, hasLead, synced };
    if (copy) {
      // The start language's settings go with them, for the next start's first screen.
      const remember = await readPreference(this.preferences, kPreferences.rememberLanguage);
      const language = await readPreference(this.preferences, kPreferences.readingLanguage);
      copy.seed(flags, stamp, { remember, language });
    }
    return flags;
  }

  private async fromStore(leadSkipped: boolean): Promise<void> {
    let flags: RoutingFlags;
    try {
      flags = await this.readFlags();
    } catch (error) {
      return this.failed(error, 'preferences');
    }
    let online: boolean;
    try {
      online = await this.connectivity.hasInternet();
    } catch (error) {
      return this.failed(error, 'reachability');
    }
    this.publish({
      ...initialRoutingState,
      page: decidePage(toInputs(flags, leadSkipped, online)),
    });
  }

  /** Reads the store's flags once it opens and compares its decision with the quick one. */
  private async verify(page: Pages, leadSkipped: boolean, online: boolean): Promise<Verification> {
    try {
      const stored = decidePage(toInputs(await this.readFlags(), leadSkipped, online));
      return stored === page ? { kind: 'agreed' } : { kind: 'differs', page: stored };
    } catch (error) {
      this.report(kFailureReasons.wrapperVerify, error);
      return { kind: 'failed' };
    }
  }

  /** Reported to the crash reporter when the holder was given one; printed in any case. */
  private report(reason: FailureReason, error: unknown): void {
    if (this.crash) reportFailure(this.crash, reason, error);
    else printFailure(reason, error);
  }

  private failed(error: unknown, step: 'preferences' | 'reachability'): void {
    // The detail goes to the console; the screen names what failed in the user's language.
    this.report(kFailureReasons.wrapperStarted, error);
    const message = error instanceof Error ? error.message : String(error);
    const failure: RoutingFailure =
      step === 'reachability' ? 'reachability' : isHeldElsewhere(error) ? 'heldElsewhere' : 'read';
    this.publish({ ...initialRoutingState, error: message || 'Unknown error', failure });
  }

  /** After a failure: clears the message and decides again, from the store. */
  async retry(leadSkipped = false): Promise<void> {
    this.publish(initialRoutingState);
    await this.started(leadSkipped, true);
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
