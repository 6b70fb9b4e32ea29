import fs from 'node:fs';
import path from 'node:path';

import { BetterSqliteDriver } from '../../../node/BetterSqliteDriver';
import { releaseDatabases, tempDir } from '../../../test/db';
import { QueuedConnection, type SqlDriver } from './queue';

/**
 * The real better-sqlite3 driver, made asynchronous like expo-sqlite (every call yields before it
 * runs) and logging each call in the order it reaches SQLite.
 */
function loggedAsyncDriver(driver: SqlDriver, log: string[]): SqlDriver {
  const later = <T>(entry: string, call: () => T | Promise<T>): Promise<T> =>
    new Promise((resolve, reject) =>
      setImmediate(() => {
        log.push(entry);
        try {
          resolve(call());
        } catch (error) {
          reject(error);
        }
      }),
    );
  return {
    all: (sql, args) => later(sql, () => driver.all(sql, args)),
    run: (sql, args) => later(sql, () => driver.run(sql, args)),
    exec: (sql) => later(sql, () => driver.exec(sql)),
    runPrepared: (statements) =>
      later(`prepared x${statements.length}`, () => driver.runPrepared(statements)),
    close: () => later('close', () => driver.close()),
  };
}

let log: string[];
let file: string;
let connection: QueuedConnection;

beforeEach(async () => {
  log = [];
  file = path.join(tempDir(), 'queue.db');
  const driver = BetterSqliteDriver.open(file);
  connection = new QueuedConnection(loggedAsyncDriver(driver, log));
  await connection.execute('CREATE TABLE t ( id INTEGER PRIMARY KEY, v TEXT UNIQUE )');
  log.length = 0;
});

/**
 * A new connection over the same file (the one before closed first), logged as before; with
 * `removeFiles`, its driver also removes files (logged by their name).
 */
async function reopen({ removeFiles = false } = {}): Promise<void> {
  await connection.close();
  const driver = BetterSqliteDriver.open(file);
  const logged = loggedAsyncDriver(driver, log);
  connection = new QueuedConnection(
    removeFiles
      ? {
          ...logged,
          removeDatabaseFile: (target) =>
            new Promise<void>((resolve) =>
              setImmediate(() => {
                log.push(`remove ${path.basename(target)}`);
                driver.removeDatabaseFile(target);
                resolve();
              }),
            ),
        }
      : logged,
  );
  log.length = 0;
}

afterEach(async () => {
  await connection.close();
  await releaseDatabases();
});

const count = async () => (await connection.query('SELECT COUNT(*) AS n FROM t'))[0].n;

describe('order', () => {
  it('runs statements in the order issued, each seeing the ones before', async () => {
    const first = connection.execute("INSERT INTO t (v) VALUES ('a')");
    const seen = connection.query('SELECT v FROM t');
    const second = connection.execute("INSERT INTO t (v) VALUES ('b')");
    await Promise.all([first, seen, second]);
    expect(await seen).toEqual([{ v: 'a' }]);
  });

  it('holds statements issued during an exclusive transaction until it ends', async () => {
    // The work stops between its statements until the test has issued one of its own, so that
    // statement is issued while the transaction is open.
    let opened!: () => void;
    let goOn!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const issued = new Promise<void>((resolve) => (goOn = resolve));
    const tx = connection.exclusive(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('in')");
      opened();
      await issued;
      await t.execute("INSERT INTO t (v) VALUES ('in2')");
    });
    await open;
    const outside = connection.execute("INSERT INTO t (v) VALUES ('out')");
    goOn();
    await Promise.all([tx, outside]);
    expect(log).toEqual([
      'BEGIN EXCLUSIVE',
      "INSERT INTO t (v) VALUES ('in')",
      "INSERT INTO t (v) VALUES ('in2')",
      'COMMIT',
      "INSERT INTO t (v) VALUES ('out')",
    ]);
  });

  it.each([
    ['statement by statement', false],
    ['by a driver that runs the transaction in one call', true],
  ])('runs a statement issued during a batch after its COMMIT (%s)', async (_, oneCall) => {
    const calls = oneCall ? await useOneCallDriver() : log;
    const batch = connection.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['x'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['y'] },
    ]);
    const seen = count();
    await batch;
    expect(await seen).toBe(2);
    expect(calls).toEqual(['BEGIN', 'prepared x2', 'COMMIT', 'SELECT COUNT(*) AS n FROM t']);
    // The driver got the whole transaction as one call.
    if (oneCall) expect(log).toEqual(['BEGIN + 2 + COMMIT']);
  });
});

/**
 * A driver that runs a whole transaction in one call, as the browser's store worker does: the
 * same logged driver, with BEGIN, the statements and COMMIT (or ROLLBACK) inside that call.
 */
function oneCallTransactions(driver: SqlDriver, log: string[]): SqlDriver {
  return {
    ...driver,
    runTransaction: (begin, statements) =>
      new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          log.push(`${begin} + ${statements.length} + COMMIT`);
          void (async () => {
            await driver.exec(begin);
            try {
              await driver.runPrepared(statements);
              await driver.exec('COMMIT');
            } catch (error) {
              await driver.exec('ROLLBACK');
              throw error;
            }
          })().then(resolve, reject);
        }),
      ),
  };
}

/** Puts a connection over `oneCallTransactions` in place; the calls that reach SQLite. */
async function useOneCallDriver(): Promise<string[]> {
  await connection.close();
  const inner: string[] = [];
  const driver = BetterSqliteDriver.open(path.join(tempDir(), 'one-call.db'));
  connection = new QueuedConnection(oneCallTransactions(loggedAsyncDriver(driver, inner), log));
  await connection.execute('CREATE TABLE t ( id INTEGER PRIMARY KEY, v TEXT UNIQUE )');
  log.length = 0;
  inner.length = 0;
  return inner;
}

describe('a driver that runs a transaction in one call', () => {
  let inner: string[];

  beforeEach(async () => {
    inner = await useOneCallDriver();
  });

  it('still runs an exclusive transaction statement by statement', async () => {
    await connection.exclusive(async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('in')");
    });
    expect(inner).toEqual(['BEGIN EXCLUSIVE', "INSERT INTO t (v) VALUES ('in')", 'COMMIT']);
    expect(log).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['statement by statement', false],
    ['by a driver that runs the transaction in one call', true],
  ])('rolls a failing batch back entirely and keeps the queue going (%s)', async (_, oneCall) => {
    const calls = oneCall ? await useOneCallDriver() : log;
    const failing = connection.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['b'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['a'] },
    ]);
    const after = connection.execute("INSERT INTO t (v) VALUES ('c')");
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
    await after;
    expect(await connection.query('SELECT v FROM t')).toEqual([{ v: 'c' }]);
    expect(calls.slice(0, 3)).toEqual(['BEGIN', 'prepared x3', 'ROLLBACK']);
  });

  it('rolls an exclusive transaction back when its work throws, with the work’s error', async () => {
    const failing = connection.exclusive(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('a')");
      throw new Error('work failed');
    });
    await expect(failing).rejects.toThrow('work failed');
    expect(await count()).toBe(0);
  });

  it('refuses a transaction object used after the transaction ended', async () => {
    let kept: Parameters<Parameters<QueuedConnection['exclusive']>[0]>[0] | undefined;
    await connection.exclusive(async (t) => {
      kept = t;
    });
    await expect(kept!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(
      /already ended/,
    );
    expect(await count()).toBe(0);
  });

  it('runs statements the work issued without awaiting before COMMIT', async () => {
    // The second waits for the first in the transaction's own queue: COMMIT must wait for both.
    await connection.exclusive(async (t) => {
      void t.execute("INSERT INTO t (v) VALUES ('a')");
      void t.execute("INSERT INTO t (v) VALUES ('b')");
    });
    expect(log).toEqual([
      'BEGIN EXCLUSIVE',
      "INSERT INTO t (v) VALUES ('a')",
      "INSERT INTO t (v) VALUES ('b')",
      'COMMIT',
    ]);
    expect(await count()).toBe(2);
  });
});

describe('inside an exclusive transaction', () => {
  it('reads what the transaction wrote', async () => {
    const seen = await connection.exclusive(async (t) => {
      await t.execute('INSERT INTO t (v) VALUES (?)', ['x']);
      return [
        await t.query('SELECT v FROM t'),
        await t.query('SELECT v FROM t WHERE v = ?', ['x']),
      ];
    });
    expect(seen).toEqual([[{ v: 'x' }], [{ v: 'x' }]]);
  });
});

describe('closing and removing files', () => {
  it('closes the driver once every statement issued before has run', async () => {
    const inserted = connection.execute("INSERT INTO t (v) VALUES ('a')");
    const closed = connection.close();
    await Promise.all([inserted, closed]);
    expect(log).toEqual(["INSERT INTO t (v) VALUES ('a')", 'close']);
    await expect(connection.query('SELECT v FROM t')).rejects.toThrow(/not open/);
    // The file holds what was issued before the close.
    await reopen();
    expect(await connection.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('removes a file once every statement issued before has run', async () => {
    const other = path.join(tempDir(), 'derived.db');
    BetterSqliteDriver.open(other).close();
    await reopen({ removeFiles: true });
    const inserted = connection.execute("INSERT INTO t (v) VALUES ('a')");
    const removed = connection.removeDatabaseFile(other);
    await Promise.all([inserted, removed]);
    expect(log).toEqual(["INSERT INTO t (v) VALUES ('a')", `remove ${path.basename(other)}`]);
    expect(fs.existsSync(other)).toBe(false);
  });

  it('refuses to remove a file where the driver cannot, and goes on', async () => {
    const other = path.join(tempDir(), 'kept.db');
    BetterSqliteDriver.open(other).close();
    await expect(connection.removeDatabaseFile(other)).rejects.toThrow(
      'This connection cannot remove database files',
    );
    expect(fs.existsSync(other)).toBe(true);
    await connection.execute("INSERT INTO t (v) VALUES ('a')");
    expect(await count()).toBe(1);
  });
});
