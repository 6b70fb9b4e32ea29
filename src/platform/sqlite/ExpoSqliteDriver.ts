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
 * expo-sqlite's async calls on one connection. Transactions are left to the queue, which issues
 * its own BEGIN/COMMIT: `withTransactionAsync` lets concurrent statements slip into the
 * transaction and `withExclusiveTransactionAsync` opens a second connection (and throws on web).
 */
export class ExpoSqliteDriver implements SqlDriver {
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

  /** Prepares each distinct SQL text once for the whole batch, then finalizes them all. */
  async runPrepared(statements: readonly SqlStatement[]): Promise<void> {
    const prepared = new Map<string, SQLiteStatement>();
    try {
      for (const { sql, args = [] } of statements) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = await this.db.prepareAsync(sql);
          prepared.set(sql, statement);
        }
        await statement.executeAsync(params(args));
      }
    } finally {
      for (const statement of prepared.values()) await statement.finalizeAsync();
    }
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** The queued connection over an opened expo-sqlite database. */
export async function queuedExpoConnection(db: SQLiteDatabase): Promise<QueuedConnection> {
  try {
    // The schema's foreign keys only document relations; make sure no build enforces them.
    await db.execAsync('PRAGMA foreign_keys = OFF');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new QueuedConnection(new ExpoSqliteDriver(db));
}
