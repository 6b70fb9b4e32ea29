import type { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { CrashReporter, Trace } from '../../platform/telemetry';
import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import { syncWorks, type DownloadPreferences, type WorkLoop } from '../../repository/syncLoop';
import { StateHolder } from '../../utils/stateHolder';
import { Equatable } from '../../utils/equatable';
import { reportFailure } from '../../utils/failure';
import type { FailureReason } from '../../utils/failureReasons';

/**
 * What both downloads (the first one and a further language) show of a run over works, and
 * where a stopped run resumes. `L` is how the record names the language being downloaded.
 */
export interface WorkRunFields<L> {
  progress?: number;
  stage?: string;
  complete?: boolean;
  /** The run failed outside the per-work loop. */
  hasError?: boolean;
  /** A work failed: the retry resumes at `continueIndex` of `continueBooks`. */
  continueSync?: boolean;
  continueBooks?: readonly BookAPI[] | null;
  continueLanguage?: L | null;
  continueIndex?: number | null;
}

/** The run fields both download records hold; each record adds its own and lists its `props`. */
export abstract class WorkRunState<L> extends Equatable {
  readonly progress: number;
  readonly stage: string;
  readonly complete: boolean;
  readonly hasError: boolean;
  readonly continueSync: boolean;
  readonly continueBooks: readonly BookAPI[] | null;
  readonly continueLanguage: L | null;
  readonly continueIndex: number | null;

  protected constructor(fields: WorkRunFields<L>) {
    super();
    this.progress = fields.progress ?? 0.0;
    this.stage = fields.stage ?? '';
    this.complete = fields.complete ?? false;
    this.hasError = fields.hasError ?? false;
    this.continueSync = fields.continueSync ?? false;
    this.continueBooks = fields.continueBooks ?? null;
    this.continueLanguage = fields.continueLanguage ?? null;
    this.continueIndex = fields.continueIndex ?? null;
  }

  /** The run fields in their compared order. */
  protected get runProps(): readonly unknown[] {
    return [
      this.progress,
      this.stage,
      this.complete,
      this.hasError,
      this.continueSync,
      this.continueBooks,
      this.continueLanguage,
      this.continueIndex,
    ];
  }
}

/** A download record that copies itself with run fields replaced. */
interface WorkRunRecord<S, L> {
  copyWith(fields: Omit<WorkRunFields<L>, 'hasError'>): S;
}

/** One run over works from a download holder, and how the holder names its parts. */
interface WorkRun<L> extends Omit<WorkLoop, 'onStage' | 'onProgress' | 'onFailure'> {
  /** What a stopped run records as `continueLanguage`. */
  readonly resumeAs: L;
  /** The position label shown before work `i` of `n`. */
  readonly stage: (i: number, n: number) => string;
  /** A retry of a stopped run: each stage also clears `continueSync`. */
  readonly resumed: boolean;
  /** The reason a failed work is printed and reported under. */
  readonly reason: FailureReason;
}

/**
 * The state holder of a download: runs the works one after another, publishing the stage and
 * the progress; a failed work stops the run with what a retry needs. Every failure a download
 * catches is printed (redacted) and reported to `crash`, under the reason of the step that failed.
 */
export abstract class WorkDownloadHolder<S extends WorkRunRecord<S, L>, L> extends StateHolder<S> {
  /** The run's performance trace, stopped only by a completed run. */
  protected trace: Trace | null = null;

  protected constructor(
    initial: S,
    protected readonly crash: CrashReporter,
  ) {
    super(initial);
  }

  /** Stores works from `run.from` on; false when a work failed and the run stopped there. */
  protected runWorks(run: WorkRun<L>): Promise<boolean> {
    return syncWorks({
      ...run,
      onStage: (i, n) =>
        this.publish(
          this.state.copyWith({
            stage: run.stage(i, n),
            ...(run.resumed ? { continueSync: false } : {}),
          }),
        ),
      onProgress: (progress) => this.publish(this.state.copyWith({ progress })),
      onFailure: (i, error) => {
        reportFailure(this.crash, run.reason, error);
        this.publish(
          this.state.copyWith({
            continueSync: true,
            continueBooks: run.books,
            continueLanguage: run.resumeAs,
            continueIndex: i,
          }),
        );
      },
    });
  }

  /** Records the download as done (the "full-sync" stamp and the language) and publishes it. */
  protected async recordDone(
    preferences: DownloadPreferences,
    language: LanguageEnum,
    now: () => Date,
  ): Promise<void> {
    await writePreference(preferences, kPreferences.fullSync, now());
    await preferences.addSynchronizedLanguage(language);
    this.publish(this.state.copyWith({ complete: true }));
  }

  /**
   * The end of a resumed run: records it done and stops the trace. It has no retry of its own:
   * a failure is printed and reported under `reason` and the screen stays where it is.
   */
  protected async finishResumed(
    preferences: DownloadPreferences,
    language: LanguageEnum,
    now: () => Date,
    reason: FailureReason,
  ): Promise<void> {
    try {
      await this.recordDone(preferences, language, now);
      this.trace?.stop();
    } catch (error) {
      reportFailure(this.crash, reason, error);
    }
  }
}
