import type React from 'react';
import type { ComponentType } from 'react';

import type { ContentsPage } from '../../pages/contents/ContentsPage';
import type { ReaderPage } from '../../pages/reader/ReaderPage';
import type { showLanguageDownloadPage } from '../../pages/language-download/LanguageDownloadPage';

/** The screens that the first screen does not show, as the navigator and the home shell use them. */
export interface DeferredScreensPort {
  readonly ReaderPage: ComponentType<React.ComponentProps<typeof ReaderPage>>;
  readonly LeadsPage: ComponentType;
  readonly ContentsPage: ComponentType<React.ComponentProps<typeof ContentsPage>>;
  readonly SearchPage: ComponentType;
  readonly LibraryDownloadPage: ComponentType;
  readonly HomePage: ComponentType;
  readonly SettingsPage: ComponentType;
  /** Opens the language-download dialog (Android and iOS: at once; web: once its chunk is in). */
  readonly showLanguageDownloadPage: typeof showLanguageDownloadPage;
}
