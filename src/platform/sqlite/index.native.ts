import { openDatabaseAsync } from 'expo-sqlite';

import type { QueuedConnection } from '../../utils/database/queue';
import { queuedExpoConnection } from './ExpoSqliteDriver';

/** Opens (or creates) `fileName` in the app's database directory on Android and iOS. */
export async function openDatabaseConnection(fileName: string): Promise<QueuedConnection> {
  // The phones' SQLite builds keep the store in a write-ahead log: each chunk of an import
  // commits without a full sync to disk.
  return queuedExpoConnection(await openDatabaseAsync(fileName), { writeAheadLog: true });
}

/** On phones a failed open can simply be tried again. */
export function storeNeedsReload(): boolean {
  return false;
}

export function reloadApp(): void {}
