import type { SQLiteDatabase } from 'expo-sqlite';

import { ExpoSqliteDriver } from './ExpoSqliteDriver';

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
  };
  return { db: db as unknown as SQLiteDatabase, prepareAsync: db.prepareAsync, calls };
}

describe('ExpoSqliteDriver.runPrepared', () => {
  it('prepares each text once, runs in order, and finalizes every statement even after a failure', async () => {
    const { db, prepareAsync, calls } = fakeDatabase('bad');
    const driver = new ExpoSqliteDriver(db);
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const update = 'UPDATE t SET v = ?';

    await expect(
      driver.runPrepared([
        { sql: insert, args: ['a'] },
        { sql: update, args: ['b'] },
        { sql: insert, args: ['bad'] },
        { sql: insert, args: ['never'] },
      ]),
    ).rejects.toThrow('constraint failed');

    expect(prepareAsync).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([
      `${insert} ["a"]`,
      `${update} ["b"]`,
      `${insert} ["bad"]`,
      `finalize ${insert}`,
      `finalize ${update}`,
    ]);
  });
});
