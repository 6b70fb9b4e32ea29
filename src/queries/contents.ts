import { queryOptions } from '@tanstack/react-query';

import { NoElementError, stringToLanguageEnum, toValue } from '../enums/LanguageEnum';
import type { LanguageEnum } from '../enums/LanguageEnum';
import type { Book } from '../models/Book';
import type { BookContentAPI } from '../models/BookContentAPI';
import type { ContentsNode } from '../models/ContentsNode';
import { kPreferences, readPreference, writePreference } from '../repository/preferenceKeys';
import { CacheAge } from '../utils/cacheAge';
import { kFailureReasons } from '../utils/failureReasons';
import { queryKeys } from './keys';
import type { CatalogueSources } from './works';

/** A work's reads of the store (`CatalogueRepository`). */
export interface ContentsReads {
  getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]>;
  getBook(bookId: number, language: string): Promise<Book>;
}

/** A work's refresh: fetched through `api`, then stored (`LibraryImport`). */
export interface ContentsRefresh {
  readonly api: {
    fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]>;
  };
  saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean>;
}

/** A stored work in one language with its top-level nodes, each holding its descendants. */
export interface WorkContents {
  readonly book: Book;
  readonly nodes: readonly ContentsNode[];
}

/**
 * Reads work `bookId` and its tree in `languageKey`; null when the store does not hold the work
 * (then the server is not asked either: a work's own row comes with the works list). Unless
 * `localOnly`, when online and the work's stored copy in that language is more than a day old,
 * its tree is fetched, stored and stamped first; a failed refresh fails the read.
 */
export async function readContents(
  sources: CatalogueSources<ContentsReads, ContentsRefresh>,
  bookId: number,
  languageKey: string,
  { localOnly }: { readonly localOnly: boolean },
): Promise<WorkContents | null> {
  const repository = sources.repositories.catalogue();
  const preferences = sources.repositories.preferences();
  const now = sources.now ?? (() => new Date());
  let book: Book;
  try {
    book = await repository.getBook(bookId, languageKey);
  } catch (error) {
    if (error instanceof NoElementError) return null;
    throw error;
  }
  const online = await sources.connectivity.hasInternet();
  const language = stringToLanguageEnum(languageKey);
  const stamp = kPreferences.cacheBook(bookId, toValue(language));
  const expired = CacheAge.isExpired(await readPreference(preferences, stamp), now());
  if (online && expired && !localOnly) {
    const library = sources.repositories.libraryImport(sources.http);
    const fetched = await library.api.fetchRecursiveBook(bookId, language);
    await library.saveRecursiveBook(bookId, fetched);
    await writePreference(preferences, stamp, now());
  }
  const nodes = await repository.getContentsNodes(bookId, languageKey);
  return { book, nodes };
}

/**
 * The table of contents' read. As with the works list, the read a screen starts when it is made
 * runs again each time one is made, cached or not; a read for other inputs answering late lands
 * in its own entry, never in the one shown.
 */
export function contentsQuery(
  sources: CatalogueSources<ContentsReads, ContentsRefresh>,
  bookId: number,
  languageKey: string,
  { localOnly }: { readonly localOnly: boolean },
) {
  return queryOptions({
    queryKey: queryKeys.contents(bookId, languageKey, localOnly),
    queryFn: () => readContents(sources, bookId, languageKey, { localOnly }),
    refetchOnMount: localOnly ? true : 'always',
    meta: { reason: kFailureReasons.learnGetIndices },
  });
}
