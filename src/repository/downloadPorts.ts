// What a download needs of the repositories, apart from the loop that runs it (syncLoop.ts) and
// from ContentApi and LibraryImport, which satisfy it: all import these, none the loop's module.
import type { LanguageEnum, LanguageKey } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import type { BookContentAPI, LanguageText } from '../models/BookContentAPI';

/** The requests a download makes for one work (`ContentApi`). */
export interface WorkSource {
  fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]>;
  /** What a language download fetches: one language's texts of the work's nodes. */
  fetchLanguageTexts(bookId: number, language: LanguageEnum): Promise<LanguageText[]>;
}

/** The requests of a download: the catalogue, then work after work (`ContentApi`). */
export interface DownloadSource extends WorkSource {
  fetchBooksCover(): Promise<BookAPI[] | null>;
}

/**
 * What storing one downloaded work needs of the import (`LibraryImport`), with the client it
 * fetches the work through.
 */
export interface WorkStore {
  readonly api: WorkSource;
  saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean>;
  updateLanguageTexts(
    bookId: number,
    texts: readonly LanguageText[],
    language: LanguageEnum,
  ): Promise<boolean>;
  /**
   * Runs a download's loop with the store set for a long run of writes (`LibraryImport`: one
   * checkpoint of the write-ahead log at the end). A store without such settings runs it as is.
   */
  bulkDownload?<T>(language: LanguageEnum, loop: () => Promise<T>): Promise<T>;
  /** Builds the search index's part of a work just stored, in the same pass as the download. */
  indexWork?(bookId: number): Promise<void>;
}

/** What a download needs of the import: the catalogue, then work after work. */
export interface DownloadStore extends WorkStore {
  readonly api: DownloadSource;
  saveBooksCover(books: readonly BookAPI[]): Promise<void>;
}

/** What a download needs of the preferences (`PreferencesRepository`). */
export interface DownloadPreferences {
  savePreference(key: string, value: string): Promise<void>;
  addSynchronizedLanguage(language: LanguageEnum): Promise<unknown>;
}

/**
 * What the first download needs of the preferences besides: whether a first download was
 * completed, and the stamps of the works a stopped one already stored (`PreferencesRepository`).
 */
export interface FirstDownloadPreferences extends DownloadPreferences {
  getPreference(key: string): Promise<string | null>;
  /** Every work's freshness stamp in `languageKey`, by work id, read at once. */
  workStamps(languageKey: LanguageKey): Promise<ReadonlyMap<number, string>>;
}
