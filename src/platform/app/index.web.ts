import type { AppPort } from './types';

export type { AppPort } from './types';

/** In the browser the app starts again with a reload of the page. */
export const appPort = {
  reload() {
    (globalThis as { location?: { reload(): void } }).location?.reload();
  },
} satisfies AppPort;
