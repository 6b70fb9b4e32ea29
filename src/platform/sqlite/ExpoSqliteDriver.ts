import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { QueuedConnection, type SqlDriver } from '../../utils/database/queue';
import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../utils/database/SqlConnection';

function params(args: readonly SqlValue[]): SQLiteBindValue[] {
  return [...args];
}

/**
 * How many statements stay prepared: the import repeats a handful of texts, the screens' reads a
 * few more; a text used once (an id list) only passes through.
 */
const kPreparedCacheSize = 16;

/**
 * expo-sqlite's async calls on one connection. Transactions are left to the queue, which issues
 * its own BEGIN/COMMIT: `withTransactionAsync` lets concurrent statements slip into the
 * transaction and `withExclusiveTransactionAsync` opens a second connection (and throws on web).
 */
export class ExpoSqliteDriver implements SqlDriver {
  /** Queries and batch statements by SQL text, least recently used first. */
  private readonly prepared = new Map<string, SQLiteStatement>();

  constructor(private readonly db: SQLiteDatabase) {}

  /**
   * Runs a query through the statement kept for its text, as `getAllAsync` would, without the
   * prepare and finalize of each call: on web every call is a message to the store's worker.
   * Every row is read, so the statement has finished and holds nothing when this returns. A
   * statement that failed is finalized and not used again, and its own error is the one thrown.
   */
  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = await this.statement(sql);
    try {
      return await (await statement.executeAsync<SqlRow>(params(args))).getAllAsync();
    } catch (error) {
      if (this.prepared.get(sql) === statement) this.prepared.delete(sql);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }

  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.once(sql, async (statement) => {
      const { changes, lastInsertRowId } = await statement.executeAsync(params(args));
      return { changes, lastInsertRowId };
    });
  }

  /**
   * Prepares `sql`, uses it once and finalizes it, as expo-sqlite's `getAllAsync` and
   * `runAsync` do, but keeps the statement's own failure: finalizing a statement that failed
   * fails too, and on web that second error ("Error finalizing statement") would replace the
   * one that says what went wrong ("database disk image is malformed", ...).
   */
  private async once<T>(sql: string, work: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    const statement = await this.db.prepareAsync(sql);
    let result: T;
    try {
      result = await work(statement);
    } catch (error) {
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
    await statement.finalizeAsync();
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  /**
   * Runs the statements through prepared statements kept across batches: the chunks of an
   * import reuse the same one or two texts, so each is prepared once per connection. A text
   * pushed out of the small cache, and every one at close, is finalized.
   */
  async runPrepared(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql, args = [] } of statements) {
      const statement = await this.statement(sql);
      await statement.executeAsync(params(args));
    }
  }

  /**
   * Removes the file at `path` and its journals through expo-sqlite, which knows where each
   * platform keeps them (the app's database directory, or the web store's file pool).
   */
  async removeDatabaseFile(path: string): Promise<void> {
    const slash = path.lastIndexOf('/');
    const directory = slash === -1 ? '' : path.slice(0, slash);
    const name = path.slice(slash + 1);
    // Loaded here, so that Node code that uses this driver's other parts never loads expo-sqlite.
    const { deleteDatabaseAsync } = await import('expo-sqlite');
    for (const suffix of ['', '-journal', '-wal']) {
      try {
        await deleteDatabaseAsync(name + suffix, directory);
      } catch (error) {
        // A journal that is not there; the file itself must go.
        if (suffix === '') throw error;
      }
    }
  }

  async close(): Promise<void> {
    const statements = [...this.prepared.values()];
    this.prepared.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
    await this.db.closeAsync();
  }

  private async statement(sql: string): Promise<SQLiteStatement> {
    const kept = this.prepared.get(sql);
    if (kept) {
      // Most recently used last.
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const statement = await this.db.prepareAsync(sql);
    this.prepared.set(sql, statement);
    if (this.prepared.size > kPreparedCacheSize) {
      const [oldest, evicted] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      await evicted.finalizeAsync();
    }
    return statement;
  }
}

/** What the kept patch of expo-sqlite adds to its web build's database (see patches/). */
interface OneMessageCalls {
  runTransactionAsync(
    begin: string,
    statements: { source: string; params: SQLiteBindValue[] }[],
  ): Promise<void>;
  queryAllAsync(
    source: string,
    params: SQLiteBindValue[],
  ): Promise<{ columnNames: string[]; rows: SqlValue[][] }>;
}

/**
 * The browser's driver: a query, and a batch (BEGIN, its statements, COMMIT), each go to the
 * store's worker as one message, where expo-sqlite's own calls take three messages there and
 * back for a query and one per statement for a batch.
 */
export class WorkerExpoSqliteDriver extends ExpoSqliteDriver {
  private readonly native: OneMessageCalls;

  constructor(db: SQLiteDatabase) {
    super(db);
    const native = (db as unknown as { nativeDatabase?: Partial<OneMessageCalls> }).nativeDatabase;
    for (const call of ['runTransactionAsync', 'queryAllAsync'] as const) {
      if (typeof native?.[call] !== 'function') {
        throw new Error(
          `expo-sqlite's web build has no ${call}: its kept patch is not applied (npm install)`,
        );
      }
    }
    this.native = native as OneMessageCalls;
  }

  /** The rows as expo-sqlite's `getAllAsync` makes them: a later column of a name wins. */
  override async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columnNames, rows } = await this.native.queryAllAsync(sql, params(args));
    return rows.map((values) => {
      const row: SqlRow = {};
      columnNames.forEach((name, i) => (row[name] = values[i]));
      return row;
    });
  }

  runTransaction(begin: string, statements: readonly SqlStatement[]): Promise<void> {
    return this.native.runTransactionAsync(
      begin,
      statements.map(({ sql, args = [] }) => ({ source: sql, params: params(args) })),
    );
  }
}

/** How the store is journalled and laid out on a platform. */
export interface JournalOptions {
  /**
   * Write-ahead log with `synchronous = NORMAL`: a commit appends to the log without waiting
   * for the disk, and a crash loses at most the last commits, never the store's consistency.
   */
  readonly writeAheadLog: boolean;
  /**
   * `locking_mode = EXCLUSIVE`: the connection keeps its file lock between transactions, so a
   * transaction neither re-reads the file's header nor asks for its size again. Only where one
   * connection ever opens the store (the browser, where the page holds a lock on it).
   */
  readonly exclusiveLocking?: boolean;
  /**
   * The page size of a new store (an existing file keeps its own): where every file call costs
   * much, fewer and larger pages mean fewer calls for the same rows.
   */
  readonly pageSize?: number;
}

/** The statements that set up a connection with `options`, in order. */
export function connectionPragmas({
  writeAheadLog,
  exclusiveLocking = false,
  pageSize,
}: JournalOptions): string[] {
  // The schema's foreign keys only document relations; make sure no build enforces them.
  const pragmas = ['PRAGMA foreign_keys = OFF'];
  if (pageSize !== undefined) {
    if (!Number.isInteger(Math.log2(pageSize)) || pageSize < 512 || pageSize > 65536) {
      throw new RangeError(`Not an SQLite page size: ${pageSize}`);
    }
    // Takes effect only while the file is empty: before the schema is created.
    pragmas.push(`PRAGMA page_size = ${pageSize}`);
  }
  if (exclusiveLocking) pragmas.push('PRAGMA locking_mode = EXCLUSIVE');
  if (writeAheadLog) {
    // Persistent in the file; the schema and user_version are untouched.
    pragmas.push('PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL');
  }
  return pragmas;
}

/**
 * The queued connection over an opened expo-sqlite database; `makeDriver` gives the driver
 * (the browser's sends each batch in one message).
 */
export async function queuedExpoConnection(
  db: SQLiteDatabase,
  options: JournalOptions,
  makeDriver: (db: SQLiteDatabase) => ExpoSqliteDriver = (opened) => new ExpoSqliteDriver(opened),
): Promise<QueuedConnection> {
  let driver: ExpoSqliteDriver;
  try {
    driver = makeDriver(db);
    for (const pragma of connectionPragmas(options)) await db.execAsync(pragma);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new QueuedConnection(driver);
}
