import type { LanguageEnum } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import type { BookContentAPI, LanguageText } from '../models/BookContentAPI';
import { catalogueEntryId, syncBook } from './BookRepository';

/** What storing one downloaded work needs of the content repository (`BookRepository`). */
export interface WorkStore {
  fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]>;
  saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean>;
  /** What a language download fetches and writes: one language's texts of the work's nodes. */
  fetchLanguageTexts(bookId: number, language: LanguageEnum): Promise<LanguageText[]>;
  updateLanguageTexts(
    bookId: number,
    texts: readonly LanguageText[],
    language: LanguageEnum,
  ): Promise<boolean>;
  /**
   * Runs a download's loop with the store set for a long run of writes (`BookRepository`: one
   * checkpoint of the write-ahead log at the end). A store without such settings runs it as is.
   */
  bulkDownload?<T>(language: LanguageEnum, loop: () => Promise<T>): Promise<T>;
  /** Builds the search index's part of a work just stored, in the same pass as the download. */
  indexWork?(bookId: number): Promise<void>;
}

/** What a download needs of the content repository: the catalogue, then work after work. */
export interface DownloadStore extends WorkStore {
  fetchBooksCover(): Promise<BookAPI[] | null>;
  saveBooksCover(books: readonly BookAPI[]): Promise<void>;
}

/** What a download needs of the preferences (`PreferencesRepository`). */
export interface DownloadPreferences {
  savePreference(key: string, value: string): Promise<void>;
  addSynchronizedLanguage(language: LanguageEnum): Promise<unknown>;
}

/** One run over a catalogue list, and what its screen shows along the way. */
export interface WorkLoop {
  readonly repository: WorkStore;
  readonly preferences: DownloadPreferences;
  readonly books: readonly BookAPI[];
  /** The position to start from: 0, or where a stopped run left off. */
  readonly from: number;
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
  const { books, repository } = loop;
  const n = books.length;
  for (let i = loop.from; i < n; i++) {
    try {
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
  return true;
}
