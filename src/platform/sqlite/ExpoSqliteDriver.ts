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

/** How many batch statements stay prepared; the import repeats a handful of texts. */
const kPreparedCacheSize = 16;

/**
 * expo-sqlite's async calls on one connection. Transactions are left to the queue, which issues
 * its own BEGIN/COMMIT: `withTransactionAsync` lets concurrent statements slip into the
 * transaction and `withExclusiveTransactionAsync` opens a second connection (and throws on web).
 */
export class ExpoSqliteDriver implements SqlDriver {
  /** Batch statements by SQL text, least recently used first. */
  private readonly prepared = new Map<string, SQLiteStatement>();

  constructor(private readonly db: SQLiteDatabase) {}

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._once(sql, async (statement) =>
      (await statement.executeAsync<SqlRow>(params(args))).getAllAsync(),
    );
  }

  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._once(sql, async (statement) => {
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
  private async _once<T>(
    sql: string,
    work: (statement: SQLiteStatement) => Promise<T>,
  ): Promise<T> {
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
      const statement = await this._statement(sql);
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

  private async _statement(sql: string): Promise<SQLiteStatement> {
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

/** How the store is journalled on a platform. */
export interface JournalOptions {
  /**
   * Write-ahead log with `synchronous = NORMAL`: a commit appends to the log without waiting
   * for the disk, and a crash loses at most the last commits, never the store's consistency.
   */
  readonly writeAheadLog: boolean;
}

/** The queued connection over an opened expo-sqlite database. */
export async function queuedExpoConnection(
  db: SQLiteDatabase,
  { writeAheadLog }: JournalOptions,
): Promise<QueuedConnection> {
  try {
    // The schema's foreign keys only document relations; make sure no build enforces them.
    await db.execAsync('PRAGMA foreign_keys = OFF');
    if (writeAheadLog) {
      // Persistent in the file; the schema and user_version are untouched.
      await db.execAsync('PRAGMA journal_mode = WAL');
      await db.execAsync('PRAGMA synchronous = NORMAL');
    }
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new QueuedConnection(new ExpoSqliteDriver(db));
}
