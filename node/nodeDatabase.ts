import fs from 'node:fs';
import path from 'node:path';

import { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import { openBetterSqliteConnection } from './BetterSqliteDriver';

/**
 * Makes `MorvelDatabase` open `<directory>/morvel_9.db` with better-sqlite3 (creating the
 * directory when missing). Call it before the first `instance`.
 */
export function setNodeDatabaseDirectory(directory: string): void {
  MorvelDatabase.setOpener(async (fileName) => {
    fs.mkdirSync(directory, { recursive: true });
    return openBetterSqliteConnection(path.join(directory, fileName));
  });
}
