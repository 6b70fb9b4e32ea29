// The screens that the first screen does not show, all in one module: on web it is the one chunk
// that is fetched after the first screen (code shared by several chunks would otherwise go into
// a common chunk that the page loads up front).
import { FullSyncPage } from '../../pages/full-sync/FullSyncPage';
import { HomePage } from '../../pages/home/HomePage';
import { IndicesPage } from '../../pages/indices/IndicesPage';
import { LeadsPage } from '../../pages/leads/LeadsPage';
import { ReaderPage } from '../../pages/reader/ReaderPage';
import { SearchPage } from '../../pages/search/SearchPage';
import { SettingsPage } from '../../pages/settings/SettingsPage';
import { showSyncLangPage } from '../../pages/sync-lang/SyncLangPage';
import type { DeferredScreensPort } from './types';

export const kScreens = {
  ReaderPage,
  LeadsPage,
  IndicesPage,
  SearchPage,
  FullSyncPage,
  HomePage,
  SettingsPage,
  showSyncLangPage,
} satisfies DeferredScreensPort;
