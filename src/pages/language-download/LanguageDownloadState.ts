import type { LanguageEnum } from '../../enums/LanguageEnum';
import { withChanges } from '../../utils/equatable';
import { WorkRunState, type WorkRunFields } from '../download/WorkDownload';

/** The fields of a `LanguageDownloadState`. */
export interface LanguageDownloadFields extends WorkRunFields<LanguageEnum> {
  /** A download is under way (the dialog shows its progress). */
  isSync?: boolean;
}

/** The language download's record. */
export class LanguageDownloadState extends WorkRunState<LanguageEnum> {
  readonly isSync: boolean;

  constructor(fields: LanguageDownloadFields = {}) {
    super(fields);
    this.isSync = fields.isSync ?? false;
  }

  get props(): readonly unknown[] {
    return [this.isSync, ...this.runProps];
  }

  copyWith(fields: LanguageDownloadFields): LanguageDownloadState {
    return new LanguageDownloadState(withChanges<LanguageDownloadFields>(this, fields));
  }
}
