import { openDatabaseAsync } from 'expo-sqlite';

import type { QueuedConnection } from '../../utils/database/queue';
import { queuedExpoConnection } from './ExpoSqliteDriver';

/** Opens (or creates) `fileName` in the app's database directory on Android and iOS. */
export async function openDatabaseConnection(fileName: string): Promise<QueuedConnection> {
  return queuedExpoConnection(await openDatabaseAsync(fileName));
}

/** On phones a failed open can simply be tried again. */
export function storeNeedsReload(): boolean {
  return false;
}

export function reloadApp(): void {}
