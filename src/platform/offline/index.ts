// Web: the service worker that the export generates (sw.js at the site's root) keeps the app
// itself available without a connection. Registered only in an exported build, and only where
// the browser has service workers.
import type { OfflinePort } from './types';

/** Registers the app's service worker; a failure leaves the app as it is, online only. */
export function registerOfflineSupport(): void {
  if (process.env.NODE_ENV !== 'production') return;
  const worker = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } })
    .navigator?.serviceWorker;
  if (!worker) return;
  worker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.warn(`The app stays online only: ${String(error)}`);
  });
}

export const offlinePort = { registerOfflineSupport } satisfies OfflinePort;
