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
    return this.db.getAllAsync<SqlRow>(sql, params(args));
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    const { changes, lastInsertRowId } = await this.db.runAsync(sql, params(args));
    return { changes, lastInsertRowId };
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
