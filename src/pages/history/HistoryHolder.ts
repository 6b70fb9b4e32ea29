import type { HistoryEntry } from '../../models/HistoryEntry';
import type { CrashReporter } from '../../platform/telemetry';
import { StateHolder } from '../../utils/stateHolder';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';
import { HistoryState } from './HistoryState';

export interface HistoryReader {
  getEntries(languageKey: string): Promise<HistoryEntry[]>;
}

export class HistoryHolder extends StateHolder<HistoryState> {
  constructor(
    private readonly history: HistoryReader,
    private readonly crash: CrashReporter,
  ) {
    super(new HistoryState());
  }

  private readonly loads = new LatestLoad<{ readonly languageKey: string }>();

  /**
   * Loads the readings in a language; a failure keeps the list that was shown. Only the load
   * asked for last publishes: a late answer for the language left is dropped.
   */
  async getHistory(languageKey: string): Promise<void> {
    const load = this.loads.begin({ languageKey });
    this.publish(this.state.copyWith({ loading: true }));
    try {
      const entries = await load.settle(this.history.getEntries(languageKey));
      this.publish(this.state.copyWith({ loading: false, entries }));
    } catch (error) {
      if (isSuperseded(error)) return;
      reportFailure(this.crash, kFailureReasons.historyGetHistory, error);
      if (load.current) this.publish(this.state.copyWith({ loading: false }));
    }
  }
}
