import { openDatabaseAsync } from 'expo-sqlite';

import { sqlitePort } from './index.web';

const { openDatabaseConnection } = sqlitePort;

// expo-sqlite needs the phone's (or the browser's) native side; only its open call is stood in for.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const open = openDatabaseAsync as jest.Mock;

function fakeDatabase() {
  return { execAsync: jest.fn(async () => undefined), closeAsync: jest.fn(async () => undefined) };
}

beforeEach(() => {
  jest.useFakeTimers();
  open.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the store on web', () => {
  it('turns an open that never finishes into an error naming the other tab, and frees a late open', async () => {
    let finishLate: (db: ReturnType<typeof fakeDatabase>) => void = () => undefined;
    open.mockReturnValue(new Promise((resolve) => (finishLate = resolve)));

    const opening = openDatabaseConnection('morvel_9.db');
    const failed = expect(opening).rejects.toThrow(
      /morvel_9\.db did not open within 10 s: .*another tab/,
    );
    await jest.advanceTimersByTimeAsync(10_000);
    await failed;

    const late = fakeDatabase();
    finishLate(late);
    await jest.runAllTimersAsync();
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
