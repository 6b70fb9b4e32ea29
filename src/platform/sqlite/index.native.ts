import { openDatabaseAsync } from 'expo-sqlite';

import { queuedExpoConnection } from './ExpoSqliteDriver';
import type { SqlitePort } from './types';

export type { SqlitePort } from './types';

/** Android and iOS: the app's database directory. */
export const sqlitePort = {
  async openDatabaseConnection(fileName) {
    // The phones' SQLite builds keep the store in a write-ahead log: each chunk of an import
    // commits without a full sync to disk.
    return queuedExpoConnection(await openDatabaseAsync(fileName), { writeAheadLog: true });
  },
  // On phones a failed open can simply be tried again.
  storeNeedsReload: () => false,
} satisfies SqlitePort;
