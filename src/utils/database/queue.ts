import type {
  SqlConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from './SqlConnection';

type MaybePromise<T> = T | Promise<T>;

/**
 * The raw calls of one SQLite connection, as a platform library offers them. A driver neither
 * orders nor wraps anything: `QueuedConnection` decides when each call runs.
 */
export interface SqlDriver {
  /** Runs a statement and returns its rows. */
  all(sql: string, args: readonly SqlValue[]): MaybePromise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, args: readonly SqlValue[]): MaybePromise<SqlRunResult>;
  /** Runs SQL text without arguments (transaction control). */
  exec(sql: string): MaybePromise<void>;
  /** Runs the statements in order as prepared statements; stops at the first failure. */
  runPrepared(statements: readonly SqlStatement[]): MaybePromise<void>;
  /**
   * Where a driver offers it: `begin`, the statements in order and COMMIT as one call (where each
   * call crosses to another thread, one crossing instead of one per statement); on the first
   * failure ROLLBACK, and that statement's failure is thrown.
   */
  runTransaction?(begin: string, statements: readonly SqlStatement[]): MaybePromise<void>;
  close(): MaybePromise<void>;
  /**
   * Removes a database file of this connection's platform store that no connection has open
   * (or attached), together with its journals; a file that is not there is no failure.
   */
  removeDatabaseFile?(path: string): MaybePromise<void>;
}

/** A connection that can be closed; only the opening code closes one (after a failed open). */
export interface ClosableConnection extends SqlConnection {
  close(): Promise<void>;
}

/** A connection that can also remove a file of derived data beside the store (see SqlDriver). */
export interface FileRemovingConnection extends SqlConnection {
  removeDatabaseFile(path: string): Promise<void>;
}

/** Runs tasks one at a time, first in first out; a failed task does not stop the ones after it. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => MaybePromise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task issued so far has run. */
  async idle(): Promise<void> {
    await this.tail;
  }
}

/**
 * `SqlConnection` over one driver connection. Every statement joins one queue in the order
 * issued; `batch` and `exclusive` hold the queue from BEGIN to COMMIT/ROLLBACK, so nothing
 * issued meanwhile can slip into (or between) the transaction's statements.
 */
export class QueuedConnection implements ClosableConnection, FileRemovingConnection {
  private readonly queue = new SerialQueue();

  constructor(private readonly driver: SqlDriver) {}

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => this.driver.all(sql, args));
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(() => this.driver.run(sql, args));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    const { driver } = this;
    if (driver.runTransaction) {
      return this.queue.run(() => driver.runTransaction!('BEGIN', statements));
    }
    return this.queue.run(() => this.transaction('BEGIN', () => driver.runPrepared(statements)));
  }

  exclusive<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(() =>
      this.transaction('BEGIN EXCLUSIVE', async () => {
        const tx = new QueueHolderTransaction(this.driver);
        try {
          return await work(tx);
        } finally {
          await tx.end();
        }
      }),
    );
  }

  /** Removes a database file once every statement issued before has run (see SqlDriver). */
  removeDatabaseFile(path: string): Promise<void> {
    return this.queue.run(async () => {
      if (!this.driver.removeDatabaseFile) {
        throw new Error('This connection cannot remove database files');
      }
      await this.driver.removeDatabaseFile(path);
    });
  }

  /** Closes the connection once every statement issued before has run. */
  close(): Promise<void> {
    return this.queue.run(() => this.driver.close());
  }

  private async transaction<T>(begin: string, body: () => MaybePromise<T>): Promise<T> {
    await this.driver.exec(begin);
    let result: T;
    try {
      result = await body();
      await this.driver.exec('COMMIT');
    } catch (error) {
      try {
        await this.driver.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own (for example after a full disk);
        // the statement's own failure is the one worth reporting.
      }
      throw error;
    }
    return result;
  }
}

/**
 * The statements of an exclusive transaction. They run straight on the driver, since the
 * transaction already holds the queue, but still one at a time among themselves. When the work
 * returns, statements it issued and did not await still run before COMMIT; after that the object
 * refuses further use instead of running statements outside the transaction.
 */
class QueueHolderTransaction implements SqlTransaction {
  private readonly queue = new SerialQueue();
  private ended = false;

  constructor(private readonly driver: SqlDriver) {}

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.issue(() => this.driver.all(sql, args));
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.issue(() => this.driver.run(sql, args));
  }

  async end(): Promise<void> {
    this.ended = true;
    await this.queue.idle();
  }

  private issue<T>(task: () => MaybePromise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(
        new Error('The transaction has already ended; use the connection instead.'),
      );
    }
    return this.queue.run(task);
  }
}
