import type { AppPort } from './types';

export type { AppPort } from './types';

/** On phones nothing asks for a fresh start (a failed store open is simply tried again). */
export const appPort = {
  reload() {},
} satisfies AppPort;
