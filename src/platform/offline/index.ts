// Web: the service worker that the export generates (sw.js at the site's root) keeps the app
// itself available without a connection. Registered only in an exported build, and only where
// the browser has service workers.
import type { OfflinePort } from './types';
import { log } from '../../utils/log';

/**
 * Registers the app's service worker once the page has loaded and the browser is idle, so that
 * its precaching never competes with the first screen. A failure leaves the app as it is,
 * online only.
 */
export function registerOfflineSupport(): void {
  if (process.env.NODE_ENV !== 'production') return;
  const scope = globalThis as typeof globalThis & {
    navigator?: { serviceWorker?: ServiceWorkerContainer };
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void;
  };
  const worker = scope.navigator?.serviceWorker;
  if (!worker) return;
  const register = () => {
    worker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      log.warn(`The app stays online only: ${String(error)}`);
    });
  };
  const whenIdle = () =>
    scope.requestIdleCallback
      ? scope.requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}

export const offlinePort = { registerOfflineSupport } satisfies OfflinePort;
