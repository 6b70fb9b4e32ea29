import fs from 'node:fs';
import path from 'node:path';

import { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import { type DriverObserver, openBetterSqliteConnection } from './BetterSqliteDriver';

/**
 * Makes `MorvelDatabase` open `<directory>/morvel_9.db` with better-sqlite3 (creating the
 * directory when missing). Call it before the first `instance`. An `observer` is told the time
 * of every call of the connection's driver.
 */
export function setNodeDatabaseDirectory(directory: string, observer?: DriverObserver): void {
  MorvelDatabase.setOpener(async (fileName) => {
    fs.mkdirSync(directory, { recursive: true });
    return openBetterSqliteConnection(path.join(directory, fileName), observer);
  });
}
