// Web: the home shell, the reader, the lead form, the search tab, the table of contents, the
// first download and the language-download dialog are chunks of their own, fetched when first shown, so that the first screen loads only what it draws. Once the first screen is up they are
// fetched in idle time, so that opening them later does not wait for the network.
import React, { Suspense, type ComponentType } from 'react';

import type { DeferredScreensPort } from './types';

const kLoaders = {
  ReaderPage: () => import('../../pages/reader/ReaderPage').then((m) => m.ReaderPage),
  LeadsPage: () => import('../../pages/leads/LeadsPage').then((m) => m.LeadsPage),
  SearchPage: () => import('../../pages/search/SearchPage').then((m) => m.SearchPage),
  IndicesPage: () => import('../../pages/indices/IndicesPage').then((m) => m.IndicesPage),
  FullSyncPage: () => import('../../pages/full-sync/FullSyncPage').then((m) => m.FullSyncPage),
  HomePage: () => import('../../pages/home/HomePage').then((m) => m.HomePage),
  SyncLang: () => import('../../pages/sync-lang/SyncLangPage').then((m) => m.showSyncLangPage),
};

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

export const deferredScreens = {
  ReaderPage: deferred(kLoaders.ReaderPage),
  LeadsPage: deferred(kLoaders.LeadsPage),
  SearchPage: deferred(kLoaders.SearchPage),
  IndicesPage: deferred(kLoaders.IndicesPage),
  FullSyncPage: deferred(kLoaders.FullSyncPage),
  HomePage: deferred(kLoaders.HomePage),
  showSyncLangPage: async (language) => (await kLoaders.SyncLang())(language),
} satisfies DeferredScreensPort;

let prefetched = false;

/** Fetches the deferred screens' chunks once the browser is idle; failures wait for first use. */
export function prefetchDeferredScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const idle =
    (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback ??
    ((run: () => void) => setTimeout(run, 1));
  setTimeout(
    () =>
      idle(() => {
        for (const load of Object.values(kLoaders)) load().catch(() => {});
      }),
    1500,
  );
}
