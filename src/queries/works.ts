import { queryOptions } from '@tanstack/react-query';

import type { Book } from '../models/Book';
import type { BookAPI } from '../models/BookAPI';
import { kPreferences, readPreference, writePreference } from '../repository/preferenceKeys';
import { CacheAge } from '../utils/cacheAge';
import type { Connectivity } from '../utils/connectivity';
import { kFailureReasons } from '../utils/failureReasons';
import type { JsonHttpClient } from '../utils/http/HttpClient';
import { queryKeys } from './keys';

/** The catalogue's reads of the store (`CatalogueRepository`). */
export interface WorksReads {
  getBooksCover(language: string): Promise<Book[]>;
  getMagazineCover(language: string): Promise<Book[]>;
}

/** The catalogue's refresh: fetched through `api`, then stored (`LibraryImport`). */
export interface WorksRefresh {
  readonly api: { fetchBooksCover(): Promise<BookAPI[] | null> };
  saveBooksCover(books: readonly BookAPI[]): Promise<void>;
}

/** The stamps of the stored copies, in the preferences. */
export interface CachePreferences {
  getPreference(key: string): Promise<string | null>;
  savePreference(key: string, value: string): Promise<void>;
}

/** What the catalogue's reads work with (`AppRepositories` gives the repositories). */
export interface CatalogueSources<Reads, Refresh> {
  readonly repositories: {
    catalogue(): Reads;
    libraryImport(http: JsonHttpClient): Refresh;
    preferences(): CachePreferences;
  };
  /** The content server's client, for a refresh. */
  readonly http: JsonHttpClient;
  readonly connectivity: Connectivity;
  readonly now?: () => Date;
}

/** The works titled or not in one language, in the order the works list shows them. */
export interface Works {
  readonly books: readonly Book[];
  readonly magazines: readonly Book[];
}

/**
 * Reads the books and the magazine volumes in `languageKey`. Unless `localOnly`, when online
 * and the stored catalogue is more than a day old, the catalogue is fetched, stored and
 * stamped first; a failed refresh fails the read.
 */
export async function readWorks(
  sources: CatalogueSources<WorksReads, WorksRefresh>,
  languageKey: string,
  { localOnly }: { readonly localOnly: boolean },
): Promise<Works> {
  const repository = sources.repositories.catalogue();
  const preferences = sources.repositories.preferences();
  const now = sources.now ?? (() => new Date());
  const online = await sources.connectivity.hasInternet();
  const stamp = await readPreference(preferences, kPreferences.cacheCoverBooks);
  if (online && CacheAge.isExpired(stamp, now()) && !localOnly) {
    const library = sources.repositories.libraryImport(sources.http);
    const covers = (await library.api.fetchBooksCover()) ?? [];
    await library.saveBooksCover(covers);
    await writePreference(preferences, kPreferences.cacheCoverBooks, now());
  }
  const books = await repository.getBooksCover(languageKey);
  const magazines = await repository.getMagazineCover(languageKey);
  return { books, magazines };
}

/**
 * The works list's read. The read a screen starts when it is made (`localOnly` false) runs again
 * each time such a screen is made, cached or not: it is the one that may find the stored
 * catalogue a day old. A read for other inputs answering late lands in its own entry, never in
 * the one shown.
 */
export function worksQuery(
  sources: CatalogueSources<WorksReads, WorksRefresh>,
  languageKey: string,
  { localOnly }: { readonly localOnly: boolean },
) {
  return queryOptions({
    queryKey: queryKeys.works(languageKey, localOnly),
    queryFn: () => readWorks(sources, languageKey, { localOnly }),
    refetchOnMount: localOnly ? true : 'always',
    meta: { reason: kFailureReasons.learnGetWorks },
  });
}
