import type { SQLiteDatabase } from 'expo-sqlite';

import { ExpoSqliteDriver, queuedExpoConnection } from './ExpoSqliteDriver';

// expo-sqlite runs only on a phone or in a browser: this stands in for its prepared statements.
function fakeDatabase(failOn: string) {
  const calls: string[] = [];
  const db = {
    prepareAsync: jest.fn(async (sql: string) => ({
      executeAsync: async (args: unknown[]) => {
        calls.push(`${sql} ${JSON.stringify(args)}`);
        if (args[0] === failOn) throw new Error('constraint failed');
      },
      finalizeAsync: async () => void calls.push(`finalize ${sql}`),
    })),
    execAsync: jest.fn(async (sql: string) => void calls.push(sql)),
    closeAsync: jest.fn(async () => void calls.push('close')),
  };
  return { db: db as unknown as SQLiteDatabase, prepareAsync: db.prepareAsync, calls };
}

describe('ExpoSqliteDriver.runPrepared', () => {
  it('prepares each text once for every batch, runs in order, stops at a failure, and finalizes at close', async () => {
    const { db, prepareAsync, calls } = fakeDatabase('bad');
    const driver = new ExpoSqliteDriver(db);
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const update = 'UPDATE t SET v = ?';

    await driver.runPrepared([
      { sql: insert, args: ['a'] },
      { sql: update, args: ['b'] },
    ]);
    await expect(
      driver.runPrepared([
        { sql: insert, args: ['bad'] },
        { sql: insert, args: ['never'] },
      ]),
    ).rejects.toThrow('constraint failed');
    await driver.runPrepared([{ sql: insert, args: ['c'] }]);
    await driver.close();

    expect(prepareAsync).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([
      `${insert} ["a"]`,
      `${update} ["b"]`,
      `${insert} ["bad"]`,
      `${insert} ["c"]`,
      `finalize ${update}`,
      `finalize ${insert}`,
      'close',
    ]);
  });

  it('finalizes the least recently used statement when more texts than it keeps are used', async () => {
    const { db, prepareAsync, calls } = fakeDatabase('');
    const driver = new ExpoSqliteDriver(db);
    const texts = Array.from({ length: 17 }, (_, i) => `UPDATE t SET c${i} = ?`);
    for (const sql of texts) await driver.runPrepared([{ sql, args: ['x'] }]);
    expect(calls).toContain(`finalize ${texts[0]}`);
    await driver.runPrepared([{ sql: texts[16], args: ['y'] }]);
    expect(prepareAsync).toHaveBeenCalledTimes(17);
  });
});

describe('queuedExpoConnection', () => {
  it.each([
    [
      true,
      ['PRAGMA foreign_keys = OFF', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
    ],
    [false, ['PRAGMA foreign_keys = OFF']],
  ])('with a write-ahead log %s sets %j', async (writeAheadLog, pragmas) => {
    const { db, calls } = fakeDatabase('');
    await queuedExpoConnection(db, { writeAheadLog });
    expect(calls).toEqual(pragmas);
  });
});

describe('ExpoSqliteDriver.all and run', () => {
  // As on web: a statement whose step failed also fails to finalize, with a message that says
  // nothing of the cause.
  function statementsThatFail(step: Error | null) {
    const finalized: string[] = [];
    const db = {
      prepareAsync: async (sql: string) => ({
        executeAsync: async () => {
          if (step) throw step;
          return { changes: 1, lastInsertRowId: 7, getAllAsync: async () => [{ v: 1 }] };
        },
        finalizeAsync: async () => {
          finalized.push(sql);
          if (step) throw new Error('Error finalizing statement');
        },
      }),
    };
    return { driver: new ExpoSqliteDriver(db as unknown as SQLiteDatabase), finalized };
  }

  it('fails with the statement’s own error, not the one of finalizing it', async () => {
    const { driver, finalized } = statementsThatFail(
      new Error('Error code 11: database disk image is malformed'),
    );
    await expect(driver.all('SELECT 1', [])).rejects.toThrow('database disk image is malformed');
    await expect(driver.run('DELETE FROM t', [])).rejects.toThrow(
      'database disk image is malformed',
    );
    expect(finalized).toEqual(['SELECT 1', 'DELETE FROM t']);
  });

  it('answers rows and changes, and finalizes each statement once', async () => {
    const { driver, finalized } = statementsThatFail(null);
    expect(await driver.all('SELECT v FROM t', [])).toEqual([{ v: 1 }]);
    expect(await driver.run('DELETE FROM t', [])).toEqual({ changes: 1, lastInsertRowId: 7 });
    expect(finalized).toEqual(['SELECT v FROM t', 'DELETE FROM t']);
  });
});
