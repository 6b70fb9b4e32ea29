import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { QueuedConnection } from '../../utils/database/queue';
import {
  type JournalOptions,
  queuedExpoConnection,
  WorkerExpoSqliteDriver,
} from './ExpoSqliteDriver';
import type { SqlitePort } from './types';

export type { SqlitePort } from './types';

/** How long the web build waits for the store before it gives up. */
export const kWebOpenTimeoutMs = 10_000;

const kHeldElsewhere =
  'it may be open in another tab or window of this site; close the others and try again';

/**
 * The store could not be opened in this page, most likely because another tab or window of this
 * site holds it (the browser grants its file to one page at a time).
 */
export class StoreHeldElsewhereError extends Error {
  override name = 'StoreHeldElsewhereError';
}

class OpenTimeoutError extends StoreHeldElsewhereError {}

let openFailedInThisPage = false;

/** How long a page waits for another page of this site to let go of the store. */
export const kWebLockWaitMs = 3_000;

interface StoreLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

let lockHeld = false;

/**
 * Takes the page's lock on the store (a Web Lock, held until the page goes away). A reload starts
 * the new page while the old one still holds the store's files; its lock is released only when
 * the old page is gone, so the new page waits for it instead of failing to open. Another tab that
 * keeps the store is reported after a short wait; nothing has touched this page's store then, so
 * a retry can simply wait again. Browsers without Web Locks open at once, as before. True when
 * the lock had to be waited for: the page that let go may still be closing the store's files.
 */
async function takeStoreLock(fileName: string): Promise<boolean> {
  const locks = (globalThis.navigator as { locks?: StoreLocks } | undefined)?.locks;
  if (lockHeld || !locks) return false;
  const name = `tessaly-store:${fileName}`;
  const hold = () => new Promise<never>(() => undefined);
  const free = await new Promise<boolean>((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : hold();
      })
      .catch(() => resolve(false));
  });
  if (!free) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), kWebLockWaitMs);
    try {
      await new Promise<void>((resolve, reject) => {
        locks
          .request(name, { signal: abort.signal }, () => {
            resolve();
            return hold();
          })
          .catch(reject);
      });
    } catch {
      throw new StoreHeldElsewhereError(`${fileName} is held by another page: ${kHeldElsewhere}`);
    } finally {
      clearTimeout(timer);
    }
  }
  lockHeld = true;
  return !free;
}

/** The folder of the origin-private file system that holds the store's files (expo-sqlite's pool). */
const kPoolFolder = 'expo-sqlite';
const kProbeEveryMs = 100;

/**
 * A worker that tries to take, and at once gives back, each file of the store's pool: it answers
 * "busy" while another page's worker still holds one of them.
 */
const kProbeSource = `onmessage = async () => {
  let answer = 'free';
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(${JSON.stringify(kPoolFolder)}).catch(() => null);
    if (folder) {
      for await (const handle of folder.values()) {
        if (handle.kind !== 'file') continue;
        try {
          (await handle.createSyncAccessHandle()).close();
        } catch (error) {
          if (error && error.name === 'NoModificationAllowedError') { answer = 'busy'; break; }
        }
      }
    }
  } catch {}
  postMessage(answer);
};`;

/**
 * Waits, up to `timeoutMs`, until no other page's worker holds the store's files. The store's
 * worker cannot recover from an open that found a file held (it keeps the handles it did get),
 * and a page being reloaded lets go of its files a moment after its lock: waiting here lets the
 * open find them free. Where the probe cannot run, it returns at once.
 */
async function waitForFreeStoreFiles(timeoutMs: number): Promise<void> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return;
  let url: string | null = null;
  let probe: Worker | null = null;
  try {
    url = URL.createObjectURL(new Blob([kProbeSource], { type: 'text/javascript' }));
    probe = new Worker(url);
    const started = Date.now();
    for (;;) {
      const worker = probe;
      const answer = await new Promise<string>((resolve) => {
        worker.onmessage = (event: MessageEvent) => resolve(String(event.data));
        worker.onerror = () => resolve('free');
        worker.postMessage(null);
      });
      if (answer !== 'busy' || Date.now() - started >= timeoutMs) return;
      await new Promise((resolve) => setTimeout(resolve, kProbeEveryMs));
    }
  } catch {
    // No probe: the open below meets whatever holds the files.
  } finally {
    probe?.terminate();
    if (url) URL.revokeObjectURL(url);
  }
}

const kOpenedInTabKey = 'tessaly-store-opened';

/**
 * Whether an earlier page of this site in this tab (a reload, the retry's restart) began to open
 * the store: only then can its worker still be letting go of the files. The tab's session storage
 * outlives its pages; another tab is the lock's business.
 */
function openedEarlierInThisTab(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(kOpenedInTabKey) === '1';
  } catch {
    return true;
  }
}

function markOpenedInThisTab(): void {
  try {
    globalThis.sessionStorage?.setItem(kOpenedInTabKey, '1');
  } catch {
    // Without session storage every open waits for free files, which costs a moment.
  }
}

/**
 * Opens (or creates) `fileName` in the browser's origin-private file system. Only one tab can
 * hold that store: in a second tab the open fails or never finishes, and both cases end here in
 * an Error that says so, instead of a start-up that waits forever.
 */
async function openDatabaseConnection(
  fileName: string,
  timeoutMs: number = kWebOpenTimeoutMs,
): Promise<QueuedConnection> {
  const handedOver = await takeStoreLock(fileName);
  if (handedOver || openedEarlierInThisTab()) await waitForFreeStoreFiles(kWebLockWaitMs);
  markOpenedInThisTab();
  const opening = openDatabaseAsync(fileName);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new OpenTimeoutError(
          `${fileName} did not open within ${timeoutMs / 1000} s: ${kHeldElsewhere}`,
        ),
      );
    }, timeoutMs);
  });
  let db: SQLiteDatabase;
  try {
    db = await Promise.race([opening, timeout]);
  } catch (cause) {
    // The browser's store worker does not recover from a failed open within the same page.
    openFailedInThisPage = true;
    // An open that completes after the time-out would keep the store locked: release it.
    opening.then((late) => late.closeAsync()).catch(() => undefined);
    if (cause instanceof OpenTimeoutError) throw cause;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new StoreHeldElsewhereError(`${fileName} failed to open (${kHeldElsewhere}): ${reason}`, {
      cause,
    });
  } finally {
    clearTimeout(timer);
  }
  return queuedExpoConnection(db, kWebJournal, (opened) => new WorkerExpoSqliteDriver(opened));
}

/**
 * The browser's store: wa-sqlite's access-handle pool over the origin-private file system, held
 * by one page at a time (its Web Lock). Every read, write and size of a file there is a call of
 * several milliseconds, whatever its length, so the store
 * - keeps SQLite's rollback journal (journal_mode DELETE) with synchronous FULL: the pool has
 *   no shared memory for a write-ahead log, and a write-ahead log would write each page twice
 *   (frame header and page) and again at the checkpoint; a relaxed sync in rollback mode could
 *   leave a damaged store after a crash;
 * - holds its file lock between transactions (the page is its only connection), so a
 *   transaction does not re-read the file's header and size first;
 * - is laid out in 64 KiB pages when it is created, a sixteenth of the calls for the same rows.
 */
export const kWebJournal: JournalOptions = {
  writeAheadLog: false,
  exclusiveLocking: true,
  pageSize: 65536,
};

/** The browser: the origin-private file system, which one tab at a time can hold. */
export const sqlitePort = {
  openDatabaseConnection,
  /**
   * Whether a retry needs a fresh page: after a failed open the store worker of this page stays
   * unusable, so only a reload (once the other tab has let go) can open the store again.
   */
  storeNeedsReload: () => openFailedInThisPage,
} satisfies SqlitePort;
