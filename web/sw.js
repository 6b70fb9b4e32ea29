// The app's service worker. The export step bundles this file together with the parts of
// Workbox it uses (nothing is fetched from elsewhere) and writes the list of the build's files
// into `self.__WB_MANIFEST`.
//
// - Every file of the build (page, script chunks, the store's worker and wasm, fonts, pictures,
//   the manifest) is precached when the worker installs, and served from that cache.
// - A page load goes to the network first, so that a newly served build runs at once; without a
//   connection it gets the page of the build this worker holds, whose files are all precached:
//   a load never mixes two builds.
// - A new worker takes over as soon as it has precached its build; the caches of older builds
//   are then removed.
// - The content API (/api/) and anything not in the build go to the network untouched.
// - Cached answers keep their headers, so the page stays cross-origin isolated offline and the
//   store's worker still runs.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

const kShell = '/index.html';

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
async function pageLoad({ request }) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await matchPrecache(kShell);
    if (shell) return shell;
    throw error;
  }
}

// Page loads first: the precache route would otherwise answer "/" with the cached page.
registerRoute(new NavigationRoute(pageLoad, { denylist: [/^\/api\//] }));
precacheAndRoute(self.__WB_MANIFEST);
