import type { HistoryEntry } from '../../models/HistoryEntry';
import type { CrashReporter } from '../../platform/telemetry';
import { StateHolder } from '../../utils/stateHolder';
import { Equatable } from '../../utils/equatable';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';

export interface ContinueReadingHistory {
  getLatestEntry(languageKey: string): Promise<HistoryEntry | null>;
}

/** The reading to continue: the newest reading titled in the language, or none. */
export class ContinueReadingState extends Equatable {
  constructor(readonly entry: HistoryEntry | null = null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry];
  }
}

/** Finds the last node read, with its work and title, for the home screen's offer. */
export class ContinueReadingHolder extends StateHolder<ContinueReadingState> {
  private readonly loads = new LatestLoad<{ readonly languageKey: string }>();

  constructor(
    private readonly history: ContinueReadingHistory,
    private readonly crash: CrashReporter,
  ) {
    super(new ContinueReadingState());
  }

  /**
   * The newest reading titled in `languageKey`, wherever its node sits; a failure is reported and offers nothing. Only
   * the load asked for last publishes: the offer of a language left never replaces the new one's.
   */
  async load(languageKey: string): Promise<void> {
    const load = this.loads.begin({ languageKey });
    try {
      const newest = await load.settle(this.history.getLatestEntry(languageKey));
      this.publish(new ContinueReadingState(newest));
    } catch (error) {
      if (isSuperseded(error)) return;
      reportFailure(this.crash, kFailureReasons.homeContinueReading, error);
      this.publish(new ContinueReadingState());
    }
  }
}
