import type { LanguageEnum } from '../../enums/LanguageEnum';
import type { BookAPI } from '../../models/BookAPI';
import { Equatable } from '../../utils/equatable';

interface SyncLangFields {
  isSync?: boolean;
  progress?: number;
  stage?: string;
  complete?: boolean;
  hasError?: boolean;
  continueSync?: boolean;
  continueBooks?: readonly BookAPI[] | null;
  continuelang?: LanguageEnum | null;
  continueIndex?: number | null;
}

/** The language download's record. */
export class SyncLangState extends Equatable {
  readonly isSync: boolean;
  readonly progress: number;
  readonly stage: string;
  readonly complete: boolean;
  readonly hasError: boolean;
  readonly continueSync: boolean;
  readonly continueBooks: readonly BookAPI[] | null;
  readonly continuelang: LanguageEnum | null;
  readonly continueIndex: number | null;

  constructor(fields: SyncLangFields = {}) {
    super();
    this.isSync = fields.isSync ?? false;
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
      this.isSync,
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

  copyWith(fields: SyncLangFields): SyncLangState {
    const next: SyncLangFields = {};
    for (const key of Object.keys(this) as (keyof SyncLangFields)[]) {
      (next as Record<string, unknown>)[key] = fields[key] !== undefined ? fields[key] : this[key];
    }
    return new SyncLangState(next);
  }
}
