import { toValue, type LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import type { DownloadPreferences } from '../../repository/syncLoop';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { WorkDownloadHolder, type WorkDownloadParts } from '../download/WorkDownload';
import { initialLanguageDownloadState, type LanguageDownloadState } from './LanguageDownloadState';

/**
 * Downloads one further language: refreshes the catalogue and writes that language's titles and
 * contents into the rows already stored, work after work. Rows are never inserted or deleted.
 */
export class LanguageDownloadHolder extends WorkDownloadHolder<
  LanguageDownloadState,
  LanguageEnum,
  DownloadPreferences
> {
  constructor(...parts: WorkDownloadParts<DownloadPreferences>) {
    super(initialLanguageDownloadState, ...parts);
  }

  async sync(language: LanguageEnum): Promise<void> {
    try {
      this.publish({ ...this.state, isSync: true });
      const trace = this.tracer.newTrace('sync-lang');
      trace.putAttribute('lang', toValue(language));
      this.trace = trace;
      trace.start();

      const catalogue = (await this.repository.api.fetchBooksCover()) ?? [];
      await this.repository.saveBooksCover(catalogue);
      const books = catalogue.filter((book) => book.existsInLanguage(language));
      await writePreference(this.preferences, kPreferences.cacheCoverBooks, this.now());

      if (!(await this.loop(books, 0, language))) return;

      await this.preferences.addSynchronizedLanguage(language);
      trace.stop();
      this.publish({ ...this.state, complete: true, isSync: false });
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.syncLangSync, error);
      this.publish({ ...this.state, hasError: true, isSync: false });
    }
  }

  async continueSync(
    books: readonly BookAPI[],
    index: number,
    language: LanguageEnum,
  ): Promise<void> {
    if (!(await this.loop(books, index, language, true))) return;
    await this.finishResumed(language, kFailureReasons.syncLangContinueSync);
  }

  /** Updates works from `from` on; false when a work failed and the run stopped there. */
  private loop(
    books: readonly BookAPI[],
    from: number,
    language: LanguageEnum,
    resumed = false,
  ): Promise<boolean> {
    return this.runWorks({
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
