import { toValue, type LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { CrashReporter, PerformanceTracer } from '../../platform/telemetry';
import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import type { DownloadPreferences, DownloadStore } from '../../repository/syncLoop';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { WorkDownloadHolder } from '../download/WorkDownload';
import { LanguageDownloadState } from './LanguageDownloadState';

/**
 * Downloads one further language: refreshes the catalogue and writes that language's titles and
 * contents into the rows already stored, work after work. Rows are never inserted or deleted.
 */
export class LanguageDownloadHolder extends WorkDownloadHolder<
  LanguageDownloadState,
  LanguageEnum
> {
  constructor(
    private readonly _repository: DownloadStore,
    private readonly _preferences: DownloadPreferences,
    private readonly _tracer: PerformanceTracer,
    crash: CrashReporter,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new LanguageDownloadState(), crash);
  }

  async sync(language: LanguageEnum): Promise<void> {
    try {
      this.publish(this.state.copyWith({ isSync: true }));
      const trace = this._tracer.newTrace('sync-lang');
      trace.putAttribute('lang', toValue(language));
      this.trace = trace;
      trace.start();

      const catalogue = (await this._repository.fetchBooksCover()) ?? [];
      await this._repository.saveBooksCover(catalogue);
      const books = catalogue.filter((book) => book.existsInLanguage(language));
      await writePreference(this._preferences, kPreferences.cacheCoverBooks, this._now());

      if (!(await this._loop(books, 0, language))) return;

      await this._preferences.addSynchronizedLanguage(language);
      trace.stop();
      this.publish(this.state.copyWith({ complete: true, isSync: false }));
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.syncLangSync, error);
      this.publish(this.state.copyWith({ hasError: true, isSync: false }));
    }
  }

  async continueSync(
    books: readonly BookAPI[],
    index: number,
    language: LanguageEnum,
  ): Promise<void> {
    if (!(await this._loop(books, index, language, true))) return;
    await this.finishResumed(
      this._preferences,
      language,
      this._now,
      kFailureReasons.syncLangContinueSync,
    );
  }

  /** Updates works from `from` on; false when a work failed and the run stopped there. */
  private _loop(
    books: readonly BookAPI[],
    from: number,
    language: LanguageEnum,
    resumed = false,
  ): Promise<boolean> {
    return this.runWorks({
      repository: this._repository,
      preferences: this._preferences,
      books,
      from,
      language,
      update: true,
      resumeAs: language,
      stage: (i, n) => `${i + 1}/${n}`,
      resumed,
      reason: kFailureReasons.syncLangSyncBook,
    });
  }
}
