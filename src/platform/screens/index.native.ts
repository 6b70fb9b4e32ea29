// Android and iOS: the screens are part of the one bundle, loaded with it. They are read when
// used, not copied here, because the home shell itself imports this module.
import * as screens from './screens';
import type { DeferredScreensPort } from './types';

export const deferredScreens: DeferredScreensPort = {
  get ReaderPage() {
    return screens.kScreens.ReaderPage;
  },
  get LeadsPage() {
    return screens.kScreens.LeadsPage;
  },
  get IndicesPage() {
    return screens.kScreens.IndicesPage;
  },
  get SearchPage() {
    return screens.kScreens.SearchPage;
  },
  get FullSyncPage() {
    return screens.kScreens.FullSyncPage;
  },
  get HomePage() {
    return screens.kScreens.HomePage;
  },
  get showSyncLangPage() {
    return screens.kScreens.showSyncLangPage;
  },
};

/** Nothing to fetch: the screens are already loaded. */
export function prefetchDeferredScreens(): void {}
