import { withChanges } from '../../utils/equatable';
import { WorkRunState, type WorkRunFields } from '../download/WorkDownload';

/** The fields of a `FullSyncState`; `continueLanguage` is the language key of the run. */
export type FullSyncFields = WorkRunFields<string>;

/** The first download's record: progress, position label, and what a resumed run needs. */
export class FullSyncState extends WorkRunState<string> {
  constructor(fields: FullSyncFields = {}) {
    super(fields);
  }

  get props(): readonly unknown[] {
    return this.runProps;
  }

  /** Every field but `hasError`, which the copy keeps. */
  copyWith(fields: Omit<FullSyncFields, 'hasError'>): FullSyncState {
    return new FullSyncState({
      ...withChanges<FullSyncFields>(this, fields),
      hasError: this.hasError,
    });
  }
}
