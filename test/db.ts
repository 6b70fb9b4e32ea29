import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { setNodeDatabaseDirectory } from '../node/nodeDatabase';
import { kDatabaseFileName, MorvelDatabase } from '../src/utils/database/MorvelDatabase';

const created: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-db-'));
  created.push(dir);
  return dir;
}

export interface FreshDatabase {
  /** The temp directory holding the file. */
  readonly dir: string;
  /** Where `MorvelDatabase` will open "morvel_9.db"; the file exists only after the first open. */
  readonly file: string;
  readonly db: MorvelDatabase;
}

/** Forgets the process's connection and points `MorvelDatabase` at a new, empty temp dir. */
export async function freshDatabase(): Promise<FreshDatabase> {
  await MorvelDatabase.resetForTests();
  const dir = tempDir();
  setNodeDatabaseDirectory(dir);
  return { dir, file: path.join(dir, kDatabaseFileName), db: new MorvelDatabase() };
}

/**
 * Closes the connection and opens the same directory afresh, as a new start of the app would:
 * the next `instance` runs the whole opening again.
 */
export async function reopenDatabase(previous: FreshDatabase): Promise<FreshDatabase> {
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(previous.dir);
  return { ...previous, db: new MorvelDatabase() };
}

/** For `afterEach`: closes the connection and removes every temp dir made so far. */
export async function releaseDatabases(): Promise<void> {
  await MorvelDatabase.resetForTests();
  for (const dir of created.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Works on a file directly with better-sqlite3, outside the app's connection, then closes it. */
export function withRawFile<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Quiet `console.log` for a test and return the spy, to check what the opening printed. */
export function captureLog(): jest.SpyInstance {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
