// Web: the screens that the first screen does not show (the home shell, the reader, the lead
// form, the search tab, the table of contents, the first download, the reading settings and the
// language-download dialog) are one chunk of their own, fetched when one of them is first shown, so that the first
// screen loads only what it draws. Once the first screen is up the chunk is fetched in idle time,
// so that opening those screens later does not wait for the network.
import React, { Suspense, type ComponentType } from 'react';

import { FirstScreenShown } from '../../components/FirstScreenShown';
import type { DeferredScreensPort } from './types';

type Screens = typeof import('./screens').kScreens;

let loading: Promise<Screens> | null = null;

/** The deferred screens' chunk, fetched once; a failed fetch is tried again on the next use. */
function loadScreens(): Promise<Screens> {
  if (!loading) {
    loading = import('./screens').then((m) => m.kScreens);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function deferred<P extends object>(
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: pick(await loadScreens()) }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
        <FirstScreenShown />
      </Suspense>
    );
  }
  return Deferred;
}

export const deferredScreens = {
  ReaderPage: deferred((s) => s.ReaderPage),
  LeadsPage: deferred((s) => s.LeadsPage),
  SearchPage: deferred((s) => s.SearchPage),
  ContentsPage: deferred((s) => s.ContentsPage),
  LibraryDownloadPage: deferred((s) => s.LibraryDownloadPage),
  HomePage: deferred((s) => s.HomePage),
  SettingsPage: deferred((s) => s.SettingsPage),
  showLanguageDownloadPage: async (language) =>
    (await loadScreens()).showLanguageDownloadPage(language),
} satisfies DeferredScreensPort;

let prefetched = false;

/** Fetches the deferred screens' chunk once the browser is idle; a failure waits for first use. */
export function prefetchDeferredScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const idle =
    (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback ??
    ((run: () => void) => setTimeout(run, 1));
  setTimeout(() => idle(() => void loadScreens().catch(() => undefined)), 1500);
}
