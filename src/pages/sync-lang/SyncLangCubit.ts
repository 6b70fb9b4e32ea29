import { toValue, type LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { PerformanceTracer, Trace } from '../../platform/telemetry';
import { kCacheCoverBooks, kFullSync } from '../../repository/preferenceKeys';
import { syncWorks, type DownloadPreferences, type DownloadStore } from '../../repository/syncLoop';
import { Cubit } from '../../utils/cubit';
import { printError } from '../../utils/redact';
import { formatLocalTimestamp } from '../../utils/timestamp';
import { SyncLangState } from './SyncLangState';

/**
 * Downloads one further language: refreshes the catalogue and writes that language's titles and
 * contents into the rows already stored, work after work. Rows are never inserted or deleted.
 */
export class SyncLangCubit extends Cubit<SyncLangState> {
  private _trace: Trace | null = null;

  constructor(
    private readonly _repository: DownloadStore,
    private readonly _preferences: DownloadPreferences,
    private readonly _tracer: PerformanceTracer,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new SyncLangState());
  }

  async sync(language: LanguageEnum): Promise<void> {
    try {
      this.emit(this.state.copyWith({ isSync: true }));
      const trace = this._tracer.newTrace('sync-lang');
      trace.putAttribute('lang', toValue(language));
      this._trace = trace;
      trace.start();

      const catalogue = (await this._repository.fetchBooksCover()) ?? [];
      await this._repository.saveBooksCover(catalogue);
      const books = catalogue.filter((book) => book.existsInLanguage(language));
      await this._preferences.savePreference(kCacheCoverBooks, formatLocalTimestamp(this._now()));

      if (!(await this._loop(books, 0, language))) return;

      await this._preferences.addSynchronizedLanguage(language);
      trace.stop();
      this.emit(this.state.copyWith({ complete: true, isSync: false }));
    } catch (error) {
      printError('sync-lang/Sync', error);
      this.emit(this.state.copyWith({ hasError: true, isSync: false }));
    }
  }

  async continueSync(
    books: readonly BookAPI[],
    index: number,
    language: LanguageEnum,
  ): Promise<void> {
    if (!(await this._loop(books, index, language, true))) return;
    try {
      await this._preferences.savePreference(kFullSync, formatLocalTimestamp(this._now()));
      await this._preferences.addSynchronizedLanguage(language);
      this.emit(this.state.copyWith({ complete: true }));
      this._trace?.stop();
    } catch (error) {
      // The end of a resumed run has no retry of its own: the dialog stays where it is.
      printError('sync-lang/ContinueSync', error);
    }
  }

  /** Updates works from `from` on; false when a work failed and the run stopped there. */
  private _loop(
    books: readonly BookAPI[],
    from: number,
    language: LanguageEnum,
    resumed = false,
  ): Promise<boolean> {
    return syncWorks({
      repository: this._repository,
      preferences: this._preferences,
      books,
      from,
      language,
      update: true,
      onStage: (i, n) =>
        this.emit(
          this.state.copyWith({
            stage: `${i + 1}/${n}`,
            ...(resumed ? { continueSync: false } : {}),
          }),
        ),
      onProgress: (progress) => this.emit(this.state.copyWith({ progress })),
      onFailure: (i, error) => {
        printError('sync-lang/SyncBook', error);
        this.emit(
          this.state.copyWith({
            continueSync: true,
            continueBooks: books,
            continuelang: language,
            continueIndex: i,
          }),
        );
      },
    });
  }
}
