import { initialWorkRunState, type WorkRunState } from '../download/WorkDownload';

/**
 * The first download's record: progress, position label, and what a resumed run needs;
 * `continueLanguage` is the language key of the run.
 */
export type LibraryDownloadState = WorkRunState<string>;

export const initialLibraryDownloadState: LibraryDownloadState = initialWorkRunState;
