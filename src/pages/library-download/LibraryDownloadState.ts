import { withChanges } from '../../utils/equatable';
import { WorkRunState, type WorkRunFields } from '../download/WorkDownload';

/** The fields of a `LibraryDownloadState`; `continueLanguage` is the language key of the run. */
export type LibraryDownloadFields = WorkRunFields<string>;

/** The first download's record: progress, position label, and what a resumed run needs. */
export class LibraryDownloadState extends WorkRunState<string> {
  constructor(fields: LibraryDownloadFields = {}) {
    super(fields);
  }

  get props(): readonly unknown[] {
    return this.runProps;
  }

  /** Every field but `hasError`, which the copy keeps. */
  copyWith(fields: Omit<LibraryDownloadFields, 'hasError'>): LibraryDownloadState {
    return new LibraryDownloadState({
      ...withChanges<LibraryDownloadFields>(this, fields),
      hasError: this.hasError,
    });
  }
}
