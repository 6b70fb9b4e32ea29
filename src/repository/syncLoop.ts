import type { LanguageEnum } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import { catalogueEntryId, fetchWork, type WorkAnswer } from './ContentApi';
import { storeWork } from './LibraryImport';
import type { DownloadPreferences, WorkStore } from './downloadPorts';

export type {
  DownloadPreferences,
  DownloadSource,
  DownloadStore,
  FirstDownloadPreferences,
  WorkSource,
  WorkStore,
} from './downloadPorts';

/** One run over a catalogue list, and what its screen shows along the way. */
export interface WorkLoop {
  readonly repository: WorkStore;
  readonly preferences: DownloadPreferences;
  readonly books: readonly BookAPI[];
  /** The position to start from: 0, or where a stopped run left off. */
  readonly from: number;
  /**
   * Works of the list (by id) already stored whole in `language`, with their stamps, by a run
   * that stopped: they are neither fetched nor stored again, and count as done in the progress.
   */
  readonly done?: ReadonlySet<number>;
  readonly language: LanguageEnum;
  /** Writes the language's columns into rows already stored instead of importing whole rows. */
  readonly update: boolean;
  /** Before work `i` of `n` is stored. */
  readonly onStage: (i: number, n: number) => void;
  /** After a work is stored: the share of the list done so far. */
  readonly onProgress: (progress: number) => void;
  /** Work `i` failed (or a step around it threw): the run stops there. */
  readonly onFailure: (i: number, error: unknown) => void;
}

/**
 * Stores the works of the list from `from` on, one after another; false when one failed and the
 * run stopped there.
 */
export async function syncWorks(loop: WorkLoop): Promise<boolean> {
  const { repository } = loop;
  if (!repository.bulkDownload) return storeWorks(loop);
  let started = false;
  try {
    return await repository.bulkDownload(loop.language, () => {
      started = true;
      return storeWorks(loop);
    });
  } catch (error) {
    // The store could not be set for the run: the first work fails with it, before any write.
    if (started) throw error;
    loop.onFailure(loop.from, error);
    return false;
  }
}

async function storeWorks(loop: WorkLoop): Promise<boolean> {
  const { books, repository, done } = loop;
  const n = books.length;
  const passedOver = (i: number) =>
    done !== undefined && done.size > 0 && done.has(catalogueEntryId(books, i));
  const fetch = (i: number) => fetchWork(repository.api, books, i, loop.language, loop);
  // The answer of the next work to store, asked for while the current one is stored and indexed
  // (one request at a time still). It is only ever written in its own turn: when the current
  // work fails the run stops there and this answer is dropped, as is its failure.
  const ahead: { next: { readonly i: number; readonly answer: Promise<WorkAnswer> } | null } = {
    next: null,
  };
  const prefetch = (from: number) => {
    for (let j = from; j < n; j++) {
      let skip: boolean;
      try {
        skip = passedOver(j);
      } catch {
        return; // An entry that cannot be downloaded fails in its own turn.
      }
      if (skip) continue;
      const answer = fetch(j);
      answer.catch(() => undefined);
      ahead.next = { i: j, answer };
      return;
    }
  };
  // Works passed over since the last progress published: their share is shown once, before the
  // next work starts (or at the end), as if each had been stored in its turn.
  let passed = false;
  for (let i = loop.from; i < n; i++) {
    try {
      if (passedOver(i)) {
        passed = true;
        continue;
      }
      if (passed) {
        loop.onProgress((1 / n) * i);
        passed = false;
      }
      loop.onStage(i, n);
      const pending = ahead.next;
      ahead.next = null;
      const answer = await (pending !== null && pending.i === i ? pending.answer : fetch(i));
      prefetch(i + 1);
      await storeWork(repository, answer, loop.language, loop.preferences);
      // The work and its stamp are stored: its part of the index is built from them now (the
      // index reports its own failures; it never fails the work).
      await repository.indexWork?.(answer.bookId);
      loop.onProgress((1 / n) * (i + 1));
    } catch (error) {
      loop.onFailure(i, error);
      return false;
    }
  }
  if (passed) loop.onProgress((1 / n) * n);
  return true;
}
