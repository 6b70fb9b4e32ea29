import type { LanguageEnum } from '../../enums/LanguageEnum';
import { initialWorkRunState, type WorkRunState } from '../download/WorkDownload';

/** The language download's record. */
export type LanguageDownloadState = WorkRunState<LanguageEnum> &
  Readonly<{
    /** A download is under way (the dialog shows its progress). */
    isSync: boolean;
  }>;

export const initialLanguageDownloadState: LanguageDownloadState = {
  ...initialWorkRunState,
  isSync: false,
};
