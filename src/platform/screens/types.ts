import type React from 'react';
import type { ComponentType } from 'react';

import type { IndicesPage } from '../../pages/indices/IndicesPage';
import type { ReaderPage } from '../../pages/reader/ReaderPage';
import type { showSyncLangPage } from '../../pages/sync-lang/SyncLangPage';

/** The screens that the first screen does not show, as the navigator and the home shell use them. */
export interface DeferredScreensPort {
  readonly ReaderPage: ComponentType<React.ComponentProps<typeof ReaderPage>>;
  readonly LeadsPage: ComponentType;
  readonly IndicesPage: ComponentType<React.ComponentProps<typeof IndicesPage>>;
  readonly SearchPage: ComponentType;
  readonly FullSyncPage: ComponentType;
  readonly HomePage: ComponentType;
  readonly SettingsPage: ComponentType;
  /** Opens the language-download dialog (Android and iOS: at once; web: once its chunk is in). */
  readonly showSyncLangPage: typeof showSyncLangPage;
}
