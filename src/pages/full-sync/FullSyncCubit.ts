import { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { CrashReporter, PerformanceTracer } from '../../platform/telemetry';
import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import type { DownloadPreferences, DownloadStore } from '../../repository/syncLoop';
import { textsFor } from '../../utils/i18n/textTable';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { reverseConcatLocaleUtil } from '../../utils/locale';
import { WorkDownloadCubit } from '../download/WorkDownload';
import { kFullSyncTexts } from './full-sync.texts';
import { FullSyncState } from './FullSyncState';
import { log } from '../../utils/log';

/** The label under the title: the screen's text for the language key. */
function synchronizationText(languageKey: string): string {
  return textsFor(kFullSyncTexts, reverseConcatLocaleUtil(languageKey)).synchronization;
}

/**
 * The first download: the catalogue, then every work in Portuguese as whole rows, one after
 * another. A failed work stops the run with what a resume needs; anything else fails it whole.
 */
export class FullSyncCubit extends WorkDownloadCubit<FullSyncState, string> {
  constructor(
    private readonly _repository: DownloadStore,
    private readonly _preferences: DownloadPreferences,
    private readonly _tracer: PerformanceTracer,
    crash: CrashReporter,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new FullSyncState(), crash);
  }

  async sync(languageKey: string): Promise<void> {
    try {
      const started = Date.now();
      const trace = this._tracer.newTrace('full-sync');
      this.trace = trace;
      trace.start();
      const label = synchronizationText(languageKey);
      this.emit(new FullSyncState({ stage: label }));

      const books = (await this._repository.fetchBooksCover()) ?? [];
      await this._repository.saveBooksCover(books);
      await writePreference(this._preferences, kPreferences.cacheCoverBooks, this._now());

      if (!(await this._loop(books, 0, languageKey, label))) return;

      await this.recordDone(this._preferences, LanguageEnum.pt, this._now);
      trace.stop();
      log.print(`time = ${Date.now() - started} ms`);
    } catch (error) {
      reportFailure(this.crash, kFailureReasons.fullSyncSync, error);
      this.emit(new FullSyncState({ hasError: true }));
    }
  }

  async continueSync(books: readonly BookAPI[], index: number, languageKey: string): Promise<void> {
    const label = synchronizationText(languageKey);
    if (!(await this._loop(books, index, languageKey, label, true))) return;
    await this.finishResumed(
      this._preferences,
      LanguageEnum.pt,
      this._now,
      kFailureReasons.fullSyncContinueSync,
    );
  }

  /** Stores works from `from` on; false when a work failed and the run stopped there. */
  private _loop(
    books: readonly BookAPI[],
    from: number,
    languageKey: string,
    label: string,
    resumed = false,
  ): Promise<boolean> {
    return this.runWorks({
      repository: this._repository,
      preferences: this._preferences,
      books,
      from,
      language: LanguageEnum.pt,
      update: false,
      resumeAs: languageKey,
      stage: (i, n) => `${label} (${i + 1}/${n})`,
      resumed,
      reason: kFailureReasons.fullSyncSyncBook,
    });
  }
}
