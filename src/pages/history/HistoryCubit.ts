import type { HistoryEntry } from '../../models/HistoryEntry';
import type { CrashReporter } from '../../platform/telemetry';
import { Cubit } from '../../utils/cubit';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { HistoryState } from './HistoryState';

export interface HistoryReader {
  getEntries(languageKey: string): Promise<HistoryEntry[]>;
}

export class HistoryCubit extends Cubit<HistoryState> {
  constructor(
    private readonly _history: HistoryReader,
    private readonly _crash: CrashReporter,
  ) {
    super(new HistoryState());
  }

  /** Loads the readings in a language; a failure keeps the list that was shown. */
  async getHistory(languageKey: string): Promise<void> {
    this.emit(this.state.copyWith({ loading: true }));
    try {
      const entries = await this._history.getEntries(languageKey);
      this.emit(this.state.copyWith({ loading: false, entries }));
    } catch (error) {
      reportFailure(this._crash, kFailureReasons.historyGetHistory, error);
      this.emit(this.state.copyWith({ loading: false }));
    }
  }
}
