// Android and iOS: the screens are part of the one bundle, loaded with it.
import { FullSyncPage } from '../../pages/full-sync/FullSyncPage';
import { HomePage } from '../../pages/home/HomePage';
import { IndicesPage } from '../../pages/indices/IndicesPage';
import { LeadsPage } from '../../pages/leads/LeadsPage';
import { ReaderPage } from '../../pages/reader/ReaderPage';
import { SearchPage } from '../../pages/search/SearchPage';
import { showSyncLangPage } from '../../pages/sync-lang/SyncLangPage';
import type { DeferredScreensPort } from './types';

export const deferredScreens = {
  ReaderPage,
  LeadsPage,
  IndicesPage,
  SearchPage,
  FullSyncPage,
  HomePage,
  showSyncLangPage,
} satisfies DeferredScreensPort;

/** Nothing to fetch: the screens are already loaded. */
export function prefetchDeferredScreens(): void {}
