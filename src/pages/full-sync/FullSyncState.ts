import type { BookAPI } from '../../models/BookAPI';
import { Equatable } from '../../utils/equatable';

interface FullSyncFields {
  progress?: number;
  stage?: string;
  complete?: boolean;
  continueSync?: boolean;
  continueBooks?: readonly BookAPI[] | null;
  continuelang?: string | null;
  continueIndex?: number | null;
}

/** The first download's record: progress, position label, and what a resumed run needs. */
export class FullSyncState extends Equatable {
  readonly progress: number;
  readonly stage: string;
  readonly complete: boolean;
  readonly hasError: boolean;
  readonly continueSync: boolean;
  readonly continueBooks: readonly BookAPI[] | null;
  readonly continuelang: string | null;
  readonly continueIndex: number | null;

  constructor(fields: FullSyncFields & { hasError?: boolean } = {}) {
    super();
    this.progress = fields.progress ?? 0.0;
    this.stage = fields.stage ?? '';
    this.complete = fields.complete ?? false;
    this.hasError = fields.hasError ?? false;
    this.continueSync = fields.continueSync ?? false;
    this.continueBooks = fields.continueBooks ?? null;
    this.continuelang = fields.continuelang ?? null;
    this.continueIndex = fields.continueIndex ?? null;
  }

  get props(): readonly unknown[] {
    return [
      this.progress,
      this.stage,
      this.complete,
      this.hasError,
      this.continueSync,
      this.continueBooks,
      this.continuelang,
      this.continueIndex,
    ];
  }

  /** Every field but `hasError`, which the copy keeps. */
  copyWith(fields: FullSyncFields): FullSyncState {
    const pick = <K extends keyof FullSyncFields>(key: K, current: FullSyncState[K]) =>
      fields[key] !== undefined ? fields[key] : current;
    return new FullSyncState({
      progress: pick('progress', this.progress),
      stage: pick('stage', this.stage),
      complete: pick('complete', this.complete),
      hasError: this.hasError,
      continueSync: pick('continueSync', this.continueSync),
      continueBooks: pick('continueBooks', this.continueBooks),
      continuelang: pick('continuelang', this.continuelang),
      continueIndex: pick('continueIndex', this.continueIndex),
    });
  }
}
