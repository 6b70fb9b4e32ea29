/** A value that can be bound to a statement or read from a row. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Statements issued inside an exclusive transaction; they bypass the queue that the transaction holds. */
export interface SqlTransaction {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
}

/**
 * The one SQLite connection of the process. Every statement passes through one first-in-first-out
 * queue in the order issued; a transaction (`batch`, `exclusive`) holds the queue until it ends.
 */
export interface SqlConnection {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in one transaction, each as a prepared statement; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Runs `work` inside BEGIN EXCLUSIVE … COMMIT (ROLLBACK when it throws). */
  exclusive<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}
