import { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { PerformanceTracer, Trace } from '../../platform/telemetry';
import { kCacheCoverBooks, kFullSync } from '../../repository/preferenceKeys';
import { syncWorks, type DownloadPreferences, type DownloadStore } from '../../repository/syncLoop';
import { Cubit } from '../../utils/cubit';
import { textsFor } from '../../utils/i18n/textTable';
import { printError } from '../../utils/redact';
import { formatLocalTimestamp } from '../../utils/timestamp';
import { reverseConcatLocaleUtil } from '../../utils/locale';
import { kFullSyncTexts } from './full-sync.texts';
import { FullSyncState } from './FullSyncState';

/** The label under the title: the screen's text for the language key. */
function synchronizationText(languageKey: string): string {
  return textsFor(kFullSyncTexts, reverseConcatLocaleUtil(languageKey)).synchronization;
}

/**
 * The first download: the catalogue, then every work in Portuguese as whole rows, one after
 * another. A failed work stops the run with what a resume needs; anything else fails it whole.
 */
export class FullSyncCubit extends Cubit<FullSyncState> {
  private _trace: Trace | null = null;

  constructor(
    private readonly _repository: DownloadStore,
    private readonly _preferences: DownloadPreferences,
    private readonly _tracer: PerformanceTracer,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new FullSyncState());
  }

  async sync(languageKey: string): Promise<void> {
    try {
      const started = Date.now();
      const trace = this._tracer.newTrace('full-sync');
      this._trace = trace;
      trace.start();
      const label = synchronizationText(languageKey);
      this.emit(new FullSyncState({ stage: label }));

      const books = (await this._repository.fetchBooksCover()) ?? [];
      await this._repository.saveBooksCover(books);
      await this._preferences.savePreference(kCacheCoverBooks, formatLocalTimestamp(this._now()));

      if (!(await this._loop(books, 0, languageKey, label))) return;

      await this._finish();
      trace.stop();
      console.log(`time = ${Date.now() - started} ms`);
    } catch (error) {
      printError('full-sync/Sync', error);
      this.emit(new FullSyncState({ hasError: true }));
    }
  }

  async continueSync(books: readonly BookAPI[], index: number, languageKey: string): Promise<void> {
    const label = synchronizationText(languageKey);
    if (!(await this._loop(books, index, languageKey, label, true))) return;
    try {
      await this._finish();
      this._trace?.stop();
    } catch (error) {
      // The end of a resumed run has no retry of its own: the screen stays where it is.
      printError('full-sync/ContinueSync', error);
    }
  }

  /** Stores works from `from` on; false when a work failed and the run stopped there. */
  private _loop(
    books: readonly BookAPI[],
    from: number,
    languageKey: string,
    label: string,
    resumed = false,
  ): Promise<boolean> {
    return syncWorks({
      repository: this._repository,
      preferences: this._preferences,
      books,
      from,
      language: LanguageEnum.pt,
      update: false,
      onStage: (i, n) =>
        this.emit(
          this.state.copyWith({
            stage: `${label} (${i + 1}/${n})`,
            ...(resumed ? { continueSync: false } : {}),
          }),
        ),
      onProgress: (progress) => this.emit(this.state.copyWith({ progress })),
      onFailure: (i, error) => {
        printError('full-sync/SyncBook', error);
        this.emit(
          this.state.copyWith({
            continueSync: true,
            continueBooks: books,
            continuelang: languageKey,
            continueIndex: i,
          }),
        );
      },
    });
  }

  private async _finish(): Promise<void> {
    await this._preferences.savePreference(kFullSync, formatLocalTimestamp(this._now()));
    await this._preferences.addSynchronizedLanguage(LanguageEnum.pt);
    this.emit(this.state.copyWith({ complete: true }));
  }
}
