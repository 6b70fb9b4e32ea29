// Android and iOS: the screens are part of the one bundle, loaded with it.
import { LeadsPage } from '../../pages/leads/LeadsPage';
import { ReaderPage } from '../../pages/reader/ReaderPage';
import { SearchPage } from '../../pages/search/SearchPage';
import type { DeferredScreensPort } from './types';

export const deferredScreens = { ReaderPage, LeadsPage, SearchPage } satisfies DeferredScreensPort;

/** Nothing to fetch: the screens are already loaded. */
export function prefetchDeferredScreens(): void {}
