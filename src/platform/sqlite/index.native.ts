import { openDatabaseAsync } from 'expo-sqlite';

import { queuedExpoConnection } from './ExpoSqliteDriver';
import type { SqlitePort } from './types';

export type { SqlitePort } from './types';

/** Android and iOS: the app's database directory. */
export const sqlitePort = {
  async openDatabaseConnection(fileName) {
    return queuedExpoConnection(await openDatabaseAsync(fileName));
  },
  // On phones a failed open can simply be tried again.
  storeNeedsReload: () => false,
} satisfies SqlitePort;
