import type { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import type { CrashReporter, PerformanceTracer, Trace } from '../../platform/telemetry';
import { kPreferences, writePreference } from '../../repository/preferenceKeys';
import {
  syncWorks,
  type DownloadPreferences,
  type DownloadStore,
  type WorkLoop,
} from '../../repository/syncLoop';
import { StateHolder } from '../../utils/stateHolder';
import { reportFailure } from '../../utils/failure';
import type { FailureReason } from '../../utils/failureReasons';

/**
 * What both downloads (the first one and a further language) show of a run over works, and
 * where a stopped run resumes. `L` is how the record names the language being downloaded.
 */
export type WorkRunState<L> = Readonly<{
  progress: number;
  /** The position label of the work being stored. */
  stage: string;
  complete: boolean;
  /** The run failed outside the per-work loop. */
  hasError: boolean;
  /** A work failed: the retry resumes at `continueIndex` of `continueBooks`. */
  continueSync: boolean;
  continueBooks: readonly BookAPI[] | null;
  continueLanguage: L | null;
  continueIndex: number | null;
}>;

/** A run not begun: no progress, no label, nothing to resume. */
export const initialWorkRunState: WorkRunState<never> = {
  progress: 0,
  stage: '',
  complete: false,
  hasError: false,
  continueSync: false,
  continueBooks: null,
  continueLanguage: null,
  continueIndex: null,
};

/** A run that a failed work stopped: its works, the failed work's index, its language. */
export type StoppedRun<L> = Readonly<{
  books: readonly BookAPI[];
  index: number;
  language: L | null;
}>;

/** Where the retry of a stopped run resumes; null when no work stopped the run. */
export function stoppedRun<L>(state: WorkRunState<L>): StoppedRun<L> | null {
  const { continueSync, continueBooks, continueIndex, continueLanguage } = state;
  if (!continueSync || continueBooks === null || continueIndex === null) return null;
  return { books: continueBooks, index: continueIndex, language: continueLanguage };
}

/**
 * What a download holder is made with, in order: the store it writes the works to, the
 * preferences it records the download in, the tracer of its run, the crash reporter of its
 * failures, and the clock of its stamps (the system's by default).
 */
export type WorkDownloadParts<P extends DownloadPreferences> = [
  repository: DownloadStore,
  preferences: P,
  tracer: PerformanceTracer,
  crash: CrashReporter,
  now?: () => Date,
];

/** One run over works from a download holder, and how the holder names its parts. */
interface WorkRun<L> extends Omit<
  WorkLoop,
  'repository' | 'preferences' | 'onStage' | 'onProgress' | 'onFailure'
> {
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
export abstract class WorkDownloadHolder<
  S extends WorkRunState<L>,
  L,
  P extends DownloadPreferences,
> extends StateHolder<S> {
  /** The run's performance trace, stopped only by a completed run. */
  protected trace: Trace | null = null;
  protected readonly repository: DownloadStore;
  protected readonly preferences: P;
  protected readonly tracer: PerformanceTracer;
  protected readonly crash: CrashReporter;
  protected readonly now: () => Date;

  protected constructor(
    initial: S,
    ...[repository, preferences, tracer, crash, now = () => new Date()]: WorkDownloadParts<P>
  ) {
    super(initial);
    this.repository = repository;
    this.preferences = preferences;
    this.tracer = tracer;
    this.crash = crash;
    this.now = now;
  }

  /** Stores works from `run.from` on; false when a work failed and the run stopped there. */
  protected runWorks(run: WorkRun<L>): Promise<boolean> {
    return syncWorks({
      ...run,
      repository: this.repository,
      preferences: this.preferences,
      onStage: (i, n) =>
        this.publish({
          ...this.state,
          stage: run.stage(i, n),
          ...(run.resumed ? { continueSync: false } : {}),
        }),
      onProgress: (progress) => this.publish({ ...this.state, progress }),
      onFailure: (i, error) => {
        reportFailure(this.crash, run.reason, error);
        this.publish({
          ...this.state,
          continueSync: true,
          continueBooks: run.books,
          continueLanguage: run.resumeAs,
          continueIndex: i,
        });
      },
    });
  }

  /** Records the download as done (the "full-sync" stamp and the language) and publishes it. */
  protected async recordDone(language: LanguageEnum): Promise<void> {
    await writePreference(this.preferences, kPreferences.fullSync, this.now());
    await this.preferences.addSynchronizedLanguage(language);
    this.publish({ ...this.state, complete: true });
  }

  /**
   * The end of a resumed run: records it done and stops the trace. It has no retry of its own:
   * a failure is printed and reported under `reason` and the screen stays where it is.
   */
  protected async finishResumed(language: LanguageEnum, reason: FailureReason): Promise<void> {
    try {
      await this.recordDone(language);
      this.trace?.stop();
    } catch (error) {
      reportFailure(this.crash, reason, error);
    }
  }
}
