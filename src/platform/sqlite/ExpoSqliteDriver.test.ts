import type { SQLiteDatabase } from 'expo-sqlite';

import { ExpoSqliteDriver, queuedExpoConnection, WorkerExpoSqliteDriver } from './ExpoSqliteDriver';

// expo-sqlite runs only on a phone or in a browser: this stands in for its prepared statements.
function fakeDatabase(failOn: string) {
  // Prepares are not logged here; tests count them on the `prepareAsync` mock, which is returned
  // apart because `db` is cast to the library's type.
  const calls: string[] = [];
  const db = {
    prepareAsync: jest.fn(async (sql: string) => ({
      executeAsync: async (args: unknown[]) => {
        // Logged before the failure check, so a failed execution shows in the list too; only the
        // first argument is compared with `failOn`.
        calls.push(`${sql} ${JSON.stringify(args)}`);
        if (args[0] === failOn) throw new Error('constraint failed');
        return { getAllAsync: async () => [{ sql, args }] };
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
    // The statement that failed in a batch stays in the cache, so this batch runs on it without a
    // third prepare.
    await driver.runPrepared([{ sql: insert, args: ['c'] }]);
    await driver.close();

    expect(prepareAsync).toHaveBeenCalledTimes(2);
    // "never" is missing because the batch ended at "bad". At close the cache is finalized from
    // least to most recently used: the insert ran last, so the update goes first.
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
    // One text more than the 16 the driver keeps: preparing `texts[16]` pushes out `texts[0]`, and
    // running `texts[16]` again finds it still kept, so the count stays at 17.
    const texts = Array.from({ length: 17 }, (_, i) => `UPDATE t SET c${i} = ?`);
    for (const sql of texts) await driver.runPrepared([{ sql, args: ['x'] }]);
    expect(calls).toContain(`finalize ${texts[0]}`);
    await driver.runPrepared([{ sql: texts[16], args: ['y'] }]);
    expect(prepareAsync).toHaveBeenCalledTimes(17);
  });
});

describe('ExpoSqliteDriver.all', () => {
  it('reads every row through a statement kept for its text, shared with the batches, and drops one that failed', async () => {
    const { db, prepareAsync, calls } = fakeDatabase('bad');
    const driver = new ExpoSqliteDriver(db);
    const select = 'SELECT v FROM t WHERE k = ?';
    expect(await driver.all(select, ['a'])).toEqual([{ sql: select, args: ['a'] }]);
    expect(await driver.all(select, ['b'])).toEqual([{ sql: select, args: ['b'] }]);
    expect(prepareAsync).toHaveBeenCalledTimes(1);
    await expect(driver.all(select, ['bad'])).rejects.toThrow('constraint failed');
    // Unlike a batch, `all` drops and finalizes a statement that failed, so the same text is
    // prepared a second time here and finalized a second time at close.
    await driver.runPrepared([{ sql: select, args: ['c'] }]);
    await driver.close();
    expect(prepareAsync).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([
      `${select} ["a"]`,
      `${select} ["b"]`,
      `${select} ["bad"]`,
      `finalize ${select}`,
      `${select} ["c"]`,
      `finalize ${select}`,
      'close',
    ]);
  });
});

describe('queuedExpoConnection', () => {
  it.each([
    [
      'phones: a write-ahead log',
      { writeAheadLog: true },
      ['PRAGMA foreign_keys = OFF', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
    ],
    ['the rollback journal', { writeAheadLog: false }, ['PRAGMA foreign_keys = OFF']],
    [
      'web: the rollback journal, the lock kept, large pages',
      { writeAheadLog: false, exclusiveLocking: true, pageSize: 65536 },
      ['PRAGMA foreign_keys = OFF', 'PRAGMA page_size = 65536', 'PRAGMA locking_mode = EXCLUSIVE'],
    ],
  ])('%s', async (_, options, pragmas) => {
    const { db, calls } = fakeDatabase('');
    await queuedExpoConnection(db, options);
    expect(calls).toEqual(pragmas);
  });

  it.each([1000, 131072, 256])(
    'refuses a page size of %i and closes the database',
    async (pageSize) => {
      const { db, calls } = fakeDatabase('');
      await expect(queuedExpoConnection(db, { writeAheadLog: false, pageSize })).rejects.toThrow(
        RangeError,
      );
      expect(calls).toEqual(['close']);
    },
  );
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
          // Noted before the throw, so an attempt to finalize counts even when it fails.
          finalized.push(sql);
          if (step) throw new Error('Error finalizing statement');
        },
      }),
      closeAsync: async () => undefined,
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

  it('answers rows and changes, and finalizes each statement once: a run at once, a kept query at close', async () => {
    const { driver, finalized } = statementsThatFail(null);
    expect(await driver.all('SELECT v FROM t', [])).toEqual([{ v: 1 }]);
    expect(await driver.run('DELETE FROM t', [])).toEqual({ changes: 1, lastInsertRowId: 7 });
    // `run` prepares its text for one use, while the query's statement stays in the cache until
    // `close`.
    expect(finalized).toEqual(['DELETE FROM t']);
    await driver.close();
    expect(finalized).toEqual(['DELETE FROM t', 'SELECT v FROM t']);
  });
});

describe('WorkerExpoSqliteDriver', () => {
  // What the kept patch adds to the web build's database, each call replaceable.
  const patched = (calls: Record<string, unknown>) => ({
    runTransactionAsync: async () => undefined,
    queryAllAsync: async () => ({ columnNames: [], rows: [] }),
    ...calls,
  });

  it('hands a batch to the worker as one call: its BEGIN, each text with its arguments', async () => {
    const { db } = fakeDatabase('');
    const runTransactionAsync = jest.fn(async () => undefined);
    // Set before the driver is made: its constructor looks for both calls on `nativeDatabase` and
    // throws if one is absent.
    Object.assign(db, { nativeDatabase: patched({ runTransactionAsync }) });
    const blob = new Uint8Array([1, 2]);
    await new WorkerExpoSqliteDriver(db).runTransaction('BEGIN', [
      { sql: 'INSERT INTO t (v, b) VALUES (?, ?)', args: ['a', blob] },
      { sql: 'DELETE FROM t' },
    ]);
    expect(runTransactionAsync).toHaveBeenCalledTimes(1);
    expect(runTransactionAsync).toHaveBeenCalledWith('BEGIN', [
      { source: 'INSERT INTO t (v, b) VALUES (?, ?)', params: ['a', blob] },
      { source: 'DELETE FROM t', params: [] },
    ]);
  });

  it('reads a query in one call, its rows as objects by column name (a later column of a name wins)', async () => {
    const { db, prepareAsync } = fakeDatabase('');
    const blob = new Uint8Array([7]);
    const queryAllAsync = jest.fn(async () => ({
      columnNames: ['id', 'ids', 'id'],
      rows: [
        [1, blob, 10],
        [2, null, 20],
      ],
    }));
    Object.assign(db, { nativeDatabase: patched({ queryAllAsync }) });
    const rows = await new WorkerExpoSqliteDriver(db).all('SELECT ?', ['x']);
    // Columns are copied left to right into one object, so in the first row `id` is first 1 and
    // then 10.
    expect(rows).toEqual([
      { id: 10, ids: blob },
      { id: 20, ids: null },
    ]);
    expect(queryAllAsync).toHaveBeenCalledWith('SELECT ?', ['x']);
    // The worker driver's `all` goes past the statement cache altogether.
    expect(prepareAsync).not.toHaveBeenCalled();
  });

  it.each(['runTransactionAsync', 'queryAllAsync'])(
    'passes the failure of %s on as it is',
    async (call) => {
      const { db } = fakeDatabase('');
      const failure = new Error('UNIQUE constraint failed: t.v');
      Object.assign(db, {
        nativeDatabase: patched({ [call]: async () => Promise.reject(failure) }),
      });
      const driver = new WorkerExpoSqliteDriver(db);
      const attempt =
        call === 'queryAllAsync'
          ? driver.all('SELECT 1', [])
          : driver.runTransaction('BEGIN', [{ sql: 'INSERT INTO t (v) VALUES (1)' }]);
      // `toBe` asks for the very same error object: a wrapped or rebuilt error would fail here.
      await expect(attempt).rejects.toBe(failure);
    },
  );

  it.each(['runTransactionAsync', 'queryAllAsync'])(
    'refuses a build of expo-sqlite without %s (the kept patch), and the database is closed',
    async (missing) => {
      const { db, calls } = fakeDatabase('');
      Object.assign(db, { nativeDatabase: patched({ [missing]: undefined }) });
      await expect(
        queuedExpoConnection(
          db,
          { writeAheadLog: false },
          (opened) => new WorkerExpoSqliteDriver(opened),
        ),
      ).rejects.toThrow(`has no ${missing}: its kept patch is not applied`);
      expect(calls).toEqual(['close']);
    },
  );
});
