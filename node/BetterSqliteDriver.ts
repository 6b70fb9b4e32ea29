import fs from 'node:fs';

import Database from 'better-sqlite3';

import { QueuedConnection, type SqlDriver } from '../src/utils/database/queue';
import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../src/utils/database/SqlConnection';

const kStatementCacheSize = 200;

/** A database file and the journals SQLite may keep beside it. */
const kJournalSuffixes = ['', '-journal', '-wal', '-shm'];

type Bindable = string | number | bigint | null | Buffer;

/**
 * better-sqlite3 binds every number as a REAL, so 10 written into a TEXT column would read back
 * as "10.0"; integers are bound as integers here, as expo-sqlite does. Blobs must be Buffers.
 */
function bindable(args: readonly SqlValue[]): Bindable[] {
  return args.map((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
    return value;
  });
}

/** What a driver call was, for a `DriverObserver`. */
export type DriverCall = 'prepared' | 'commit' | 'checkpoint' | 'other';

/** Told how long each call of the driver took (in milliseconds); the benchmark's breakdown. */
export type DriverObserver = (call: DriverCall, ms: number) => void;

/** The better-sqlite3 connection behind the queue, for Node: tests, the headless CLI, benchmarks. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(
    private readonly db: Database.Database,
    private readonly observer?: DriverObserver,
  ) {}

  /**
   * Opens (or creates) the file read-write. A file that exists but may not be written is refused
   * here: SQLite would otherwise open it read-only without a word (and as root it would write
   * over the file's own permission bits).
   */
  static open(path: string, observer?: DriverObserver): BetterSqliteDriver {
    if (fs.existsSync(path)) assertWritable(path);
    const db = new Database(path, { fileMustExist: false });
    try {
      // better-sqlite3 is built with foreign keys on; the app's schema only documents them.
      db.pragma('foreign_keys = OFF');
      // A write-ahead log with NORMAL sync: a commit (one per chunk of an import) appends to
      // the log without a sync to disk; a crash may lose the last commits but never leaves the
      // store inconsistent. The mode is kept in the file; schema and user_version stay as they are.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } catch (error) {
      db.close();
      throw error;
    }
    return new BetterSqliteDriver(db, observer);
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.timed(/^PRAGMA wal_checkpoint/.test(sql) ? 'checkpoint' : 'other', () => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(args));
        return [];
      }
      return statement.all(...bindable(args)) as SqlRow[];
    });
  }

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
    return this.timed('other', () => {
      const result = this.prepare(sql).run(...bindable(args));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  exec(sql: string): void {
    this.timed(sql === 'COMMIT' ? 'commit' : 'other', () => this.db.exec(sql));
  }

  runPrepared(statements: readonly SqlStatement[]): void {
    this.timed('prepared', () => {
      for (const { sql, args = [] } of statements) this.prepare(sql).run(...bindable(args));
    });
  }

  private timed<T>(call: DriverCall, body: () => T): T {
    if (!this.observer) return body();
    const start = performance.now();
    try {
      return body();
    } finally {
      this.observer(call, performance.now() - start);
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  /** Whatever stands at `path` (a file, or a folder in its place) goes, with its journals. */
  removeDatabaseFile(path: string): void {
    for (const suffix of kJournalSuffixes)
      fs.rmSync(path + suffix, { recursive: true, force: true });
  }

  /**
   * Statements are prepared once per SQL text: the chunked imports repeat the same few. The cache
   * is emptied when it grows large, since searches build texts that vary with their terms.
   */
  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= kStatementCacheSize) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function assertWritable(path: string): void {
  let writable = (fs.statSync(path).mode & 0o222) !== 0;
  try {
    fs.accessSync(path, fs.constants.W_OK);
  } catch {
    writable = false;
  }
  if (!writable) throw new Error(`${path} is read-only`);
}

/** Opens `path` with better-sqlite3 as the process's queued connection. */
export function openBetterSqliteConnection(
  path: string,
  observer?: DriverObserver,
): QueuedConnection {
  return new QueuedConnection(BetterSqliteDriver.open(path, observer));
}
