// The screens that the first screen does not show, all in one module: on web it is the one chunk
// that is fetched after the first screen (code shared by several chunks would otherwise go into
// a common chunk that the page loads up front).
import { LibraryDownloadPage } from '../../pages/library-download/LibraryDownloadPage';
import { HomePage } from '../../pages/home/HomePage';
import { ContentsPage } from '../../pages/contents/ContentsPage';
import { LeadsPage } from '../../pages/leads/LeadsPage';
import { ReaderPage } from '../../pages/reader/ReaderPage';
import { SearchPage } from '../../pages/search/SearchPage';
import { SettingsPage } from '../../pages/settings/SettingsPage';
import { showLanguageDownloadPage } from '../../pages/language-download/LanguageDownloadPage';
import type { DeferredScreensPort } from './types';

export const kScreens = {
  ReaderPage,
  LeadsPage,
  ContentsPage,
  SearchPage,
  LibraryDownloadPage,
  HomePage,
  SettingsPage,
  showLanguageDownloadPage,
} satisfies DeferredScreensPort;
