/*
 * Checks how the web port opens the store, with expo-sqlite's open call mocked and time faked so
 * that waits of seconds pass at once. The first group covers an open that hangs, fails or
 * succeeds. The second replaces `navigator` with a fake of Web Locks and loads a new copy of the
 * port for each test, then lets another page hold the store's lock and checks when the port opens,
 * gives up and tries again.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { sqlitePort } from './index.web';

const { openDatabaseConnection } = sqlitePort;

// expo-sqlite needs the phone's (or the browser's) native side; only its open call is stood in for.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const open = openDatabaseAsync as jest.Mock;

function fakeDatabase() {
  return {
    execAsync: jest.fn(async () => undefined),
    closeAsync: jest.fn(async () => undefined),
    // What the kept patch adds to the web build's database.
    nativeDatabase: {
      runTransactionAsync: jest.fn(async () => undefined),
      queryAllAsync: jest.fn(async () => ({ columnNames: [], rows: [] })),
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // One mock serves the whole first group, so the answer set by the previous test has to go.
  open.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the store on web', () => {
  it('turns an open that never finishes into an error naming the other tab, and frees a late open', async () => {
    let finishLate: (db: ReturnType<typeof fakeDatabase>) => void = () => undefined;
    // The promise stays pending until `finishLate` is called, which the test does only after the
    // port has given up.
    open.mockReturnValue(new Promise((resolve) => (finishLate = resolve)));

    const opening = openDatabaseConnection('morvel_9.db');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the 10 s run out.
    const failed = expect(opening).rejects.toThrow(
      /morvel_9\.db did not open within 10 s: .*another tab/,
    );
    await jest.advanceTimersByTimeAsync(10_000);
    await failed;

    const late = fakeDatabase();
    finishLate(late);
    await jest.runAllTimersAsync();
    // The caller has already got its error and will never receive this database, so the port
    // itself has to close it.
    expect(late.closeAsync).toHaveBeenCalled();
  });

  it('turns a failed open into an error naming the other tab and the cause', async () => {
    open.mockRejectedValue(new Error('NoModificationAllowedError: access handle taken'));
    await expect(openDatabaseConnection('morvel_9.db')).rejects.toThrow(
      /morvel_9\.db failed to open \(.*another tab.*\): NoModificationAllowedError: access handle taken/,
    );
  });

  it('opens by file name and switches foreign-key enforcement off', async () => {
    const db = fakeDatabase();
    open.mockResolvedValue(db);
    await openDatabaseConnection('morvel_9.db');
    expect(open).toHaveBeenCalledWith('morvel_9.db');
    expect(db.execAsync).toHaveBeenCalledWith('PRAGMA foreign_keys = OFF');
  });
});

/** Web Locks as the browser grants them: one holder per name, waiters served in turn. */
class FakeLocks {
  private held = new Set<string>();
  private waiting = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    // A name is held until `release` is called; the end of the callback does not free it.
    if (!this.held.has(name)) {
      this.held.add(name);
      return Promise.resolve(callback({ name }));
    }
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        resolve(callback({ name }));
      };
      const queue = this.waiting.get(name) ?? [];
      queue.push(grant);
      this.waiting.set(name, queue);
      // A waiter that gives up leaves the queue, so a later `release` cannot grant it the lock.
      options.signal?.addEventListener('abort', () => {
        this.waiting.set(
          name,
          (this.waiting.get(name) ?? []).filter((g) => g !== grant),
        );
        reject(new Error('AbortError'));
      });
    });
  }

  /** Another page holding `name` goes away. */
  release(name: string): void {
    this.held.delete(name);
    // The oldest waiter takes the name in the same step, so no newcomer can get in between.
    this.waiting.get(name)?.shift()?.();
  }

  take(name: string): void {
    this.held.add(name);
  }
}

describe('waiting for another page of the site to let go of the store', () => {
  // Has to equal the name the port asks for, or the tests would hold a lock that nobody waits for.
  const kLock = 'tessaly-store:morvel_9.db';
  let locks: FakeLocks;

  // Undefined where the global object has no `navigator` of its own; the clean-up then deletes the
  // fake one, which needs the property to be configurable.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(() => {
    locks = new FakeLocks();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  /** The port as a page loads it: a module of its own, so that no lock is held yet. */
  function freshPort(): { port: typeof sqlitePort; open: jest.Mock } {
    // Both come from the same isolated registry: the `open` mocked at the top belongs to another
    // module instance, and this port would not call it.
    let loaded!: { port: typeof sqlitePort; open: jest.Mock };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a module of its own per page */
      loaded = {
        port: (require('./index.web') as typeof import('./index.web')).sqlitePort,
        open: (require('expo-sqlite') as { openDatabaseAsync: jest.Mock }).openDatabaseAsync,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded;
  }

  it('opens once the page being reloaded has let go, not while it still holds the store', async () => {
    locks.take(kLock);
    const { port, open } = freshPort();
    open.mockResolvedValue(fakeDatabase());
    const opening = port.openDatabaseConnection('morvel_9.db');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(open).not.toHaveBeenCalled();
    locks.release(kLock);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(opening).resolves.toBeDefined();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('names the other tab when it keeps the store, and a retry can wait again without a reload', async () => {
    locks.take(kLock);
    const { port, open } = freshPort();
    const failed = expect(port.openDatabaseConnection('morvel_9.db')).rejects.toThrow(
      /held by another page: .*another tab/,
    );
    await jest.advanceTimersByTimeAsync(3_000);
    await failed;
    // The port gave up while waiting for the lock, so expo-sqlite was never asked, and the same
    // port object serves the retry below.
    expect(open).not.toHaveBeenCalled();
    expect(port.storeNeedsReload()).toBe(false);

    open.mockResolvedValue(fakeDatabase());
    const retry = port.openDatabaseConnection('morvel_9.db');
    locks.release(kLock);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(retry).resolves.toBeDefined();
  });
});
