import type { LanguageEnum } from '../../enums/LanguageEnum';
import { withChanges } from '../../utils/equatable';
import { WorkRunState, type WorkRunFields } from '../download/WorkDownload';

/** The fields of a `SyncLangState`. */
export interface SyncLangFields extends WorkRunFields<LanguageEnum> {
  /** A download is under way (the dialog shows its progress). */
  isSync?: boolean;
}

/** The language download's record. */
export class SyncLangState extends WorkRunState<LanguageEnum> {
  readonly isSync: boolean;

  constructor(fields: SyncLangFields = {}) {
    super(fields);
    this.isSync = fields.isSync ?? false;
  }

  get props(): readonly unknown[] {
    return [this.isSync, ...this.runProps];
  }

  copyWith(fields: SyncLangFields): SyncLangState {
    return new SyncLangState(withChanges<SyncLangFields>(this, fields));
  }
}
