// What a download needs of the repositories, apart from the loop that runs it (syncLoop.ts) and
// from BookRepository, which satisfies it: both import these, neither the other's module.
import type { LanguageEnum } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import type { BookContentAPI } from '../models/BookContentAPI';

/** What storing one downloaded work needs of the content repository (`BookRepository`). */
export interface WorkStore {
  fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]>;
  saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean>;
  updateRecursiveBook(nodes: readonly BookContentAPI[], language: LanguageEnum): Promise<boolean>;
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
