import { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import { kPreferences, readPreference, writePreference } from '../../repository/preferenceKeys';
import type { FirstDownloadPreferences } from '../../repository/syncLoop';
import { textsFor } from '../../utils/i18n/textTable';
import { CacheAge } from '../../utils/cacheAge';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { localeFromKey } from '../../utils/locale';
import { WorkDownloadHolder, type WorkDownloadParts } from '../download/WorkDownload';
import { kLibraryDownloadTexts } from './library-download.texts';
import { initialLibraryDownloadState, type LibraryDownloadState } from './LibraryDownloadState';
import { log } from '../../utils/log';

/** The label under the title: the screen's text for the language key. */
function synchronizationText(languageKey: string): string {
  return textsFor(kLibraryDownloadTexts, localeFromKey(languageKey)).synchronization;
}

/**
 * The first download: the catalogue, then every work in Portuguese as whole rows, one after
 * another. A failed work stops the run with what a resume needs; anything else fails it whole.
 *
 * A first download that never finished (the app or the tab was closed, the phone ended the
 * app) picks up where it stopped when it is run again: the works that run stored, each with its
 * fresh stamp, are not fetched again. A work is stamped only once it is whole, so the one that
 * was being stored is stored again; after a completed first download every work is stored anew.
 */
export class LibraryDownloadHolder extends WorkDownloadHolder<
  LibraryDownloadState,
  string,
  FirstDownloadPreferences
> {
  /** The works found stored when the run began, passed over by its retries as well. */
  private done: ReadonlySet<number> = new Set();

  constructor(...parts: WorkDownloadParts<FirstDownloadPreferences>) {
    super(initialLibraryDownloadState, ...parts);
  }

  async sync(languageKey: string): Promise<void> {
    try {
      const started = Date.now();
      const trace = this.tracer.newTrace('full-sync');
      this.trace = trace;
      trace.start();
      const label = synchronizationText(languageKey);
      this.publish({ ...initialLibraryDownloadState, stage: label });

      const books = (await this.repository.api.fetchBooksCover()) ?? [];
      await this.repository.saveBooksCover(books);
      await writePreference(this.preferences, kPreferences.cacheCoverBooks, this.now());
      this.done = await this.storedWorks();

      if (!(await this.loop(books, 0, languageKey, label))) return;

      await this.recordDone(LanguageEnum.pt);
      trace.stop();
      log.print(`time = ${Date.now() - started} ms`);
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.fullSyncSync, error);
      this.publish({ ...initialLibraryDownloadState, hasError: true });
    }
  }

  async continueSync(books: readonly BookAPI[], index: number, languageKey: string): Promise<void> {
    const label = synchronizationText(languageKey);
    if (!(await this.loop(books, index, languageKey, label, true))) return;
    await this.finishResumed(LanguageEnum.pt, kFailureReasons.fullSyncContinueSync);
  }

  /**
   * The works a stopped first download stored: those with a Portuguese stamp that is still
   * fresh (the one-day test the table of contents applies before it refreshes a work). The
   * stamps are read once for the whole run. A store that holds a completed first download has
   * none: a second full download replaces every work.
   */
  private async storedWorks(): Promise<ReadonlySet<number>> {
    if (await readPreference(this.preferences, kPreferences.fullSync)) return new Set();
    const now = this.now();
    const done = new Set<number>();
    for (const [id, stamp] of await this.preferences.workStamps('pt')) {
      if (!CacheAge.isStampExpired(stamp, now)) done.add(id);
    }
    return done;
  }

  /** Stores works from `from` on; false when a work failed and the run stopped there. */
  private loop(
    books: readonly BookAPI[],
    from: number,
    languageKey: string,
    label: string,
    resumed = false,
  ): Promise<boolean> {
    return this.runWorks({
      books,
      from,
      done: this.done,
      language: LanguageEnum.pt,
      update: false,
      resumeAs: languageKey,
      stage: (i, n) => `${label} (${i + 1}/${n})`,
      resumed,
      reason: kFailureReasons.fullSyncSyncBook,
    });
  }
}
