import type { LanguageEnum } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import { catalogueEntryId, syncBook } from './BookRepository';
import type { DownloadPreferences, WorkStore } from './downloadPorts';

export type {
  DownloadPreferences,
  DownloadStore,
  FirstDownloadPreferences,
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
  // Works passed over since the last progress published: their share is shown once, before the
  // next work starts (or at the end), as if each had been stored in its turn.
  let passed = false;
  for (let i = loop.from; i < n; i++) {
    try {
      if (done !== undefined && done.size > 0 && done.has(catalogueEntryId(books, i))) {
        passed = true;
        continue;
      }
      if (passed) {
        loop.onProgress((1 / n) * i);
        passed = false;
      }
      loop.onStage(i, n);
      await syncBook(repository, books, i, loop.language, loop.preferences, {
        update: loop.update,
      });
      // The work and its stamp are stored: its part of the index is built from them now (the
      // index reports its own failures; it never fails the work).
      await repository.indexWork?.(catalogueEntryId(books, i));
      loop.onProgress((1 / n) * (i + 1));
    } catch (error) {
      loop.onFailure(i, error);
      return false;
    }
  }
  if (passed) loop.onProgress((1 / n) * n);
  return true;
}
