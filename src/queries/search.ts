import { infiniteQueryOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import type { Book } from '../models/Book';
import type { SearchItemModel } from '../models/SearchItemModel';
import type { CancelToken } from '../repository/search-index/indexAnswers';
import { kSearchPageSize, termList, type SearchRequest } from '../repository/searchQuery';
import { kFailureReasons, type FailureReason } from '../utils/failureReasons';
import { queryKeys } from './keys';

/** Where the pages of hits come from (`AppRepositories` is one). */
export interface SearchSource {
  search(): { search(request: SearchRequest): Promise<SearchItemModel[]> };
}

/** Where the works of the search tab's filter come from (`AppRepositories` is one). */
export interface SearchWorksSource {
  catalogue(): { getAllCovers(language: string): Promise<Book[]> };
}

/** What a search asks for: every input of its pages. */
export interface PagedSearch {
  readonly text: string;
  /** Language key (column suffix) of the texts searched. */
  readonly language: string;
  /** The whole text is one term, rather than any of its words. */
  readonly complete: boolean;
  /** The works searched; empty: all works. */
  readonly books: readonly number[];
}

/** Where a search is shown, and the reasons its first and its later pages fail under. */
export interface SearchSurface {
  readonly name: string;
  readonly reason: FailureReason;
  readonly nextPageReason: FailureReason;
}

/** One page of a search's hits, with the terms they were searched for (for highlighting). */
export interface SearchHitsPage {
  readonly hits: readonly SearchItemModel[];
  readonly searchedWords: readonly string[];
}

/**
 * How long the pages of a search nobody shows any more stay cached: a search left is not read
 * again, but the one just replaced may be asked for again at once. A cache that keeps every read
 * (and so sets no timer, as in the screen tests) keeps these too.
 */
export function searchHitsGcTime(client: QueryClient): number {
  return client.getDefaultOptions().queries?.gcTime === Infinity ? Infinity : 30_000;
}

/**
 * The token the store's search reads between its steps, set once the cache lets go of the fetch
 * (a newer search replaced it, or nobody shows it any more): the search then stops and frees the
 * connection.
 */
export function cancelTokenOf(signal: AbortSignal): CancelToken {
  return {
    get cancelled() {
      return signal.aborted;
    },
  };
}

/**
 * The pages of ten hits of `search` on `surface`, in order; a full page leaves a next one to ask
 * for, a short one is the last.
 */
export function searchHitsQuery(source: SearchSource, surface: SearchSurface, search: PagedSearch) {
  return infiniteQueryOptions({
    queryKey: queryKeys.searchHits(surface.name, search),
    queryFn: async ({ pageParam, signal }): Promise<SearchHitsPage> => ({
      hits: await source.search().search({
        text: search.text,
        language: search.language,
        complete: search.complete,
        books: search.books,
        page: pageParam,
        token: cancelTokenOf(signal),
      }),
      searchedWords: termList(search),
    }),
    initialPageParam: 1,
    getNextPageParam: (last: SearchHitsPage, _pages, lastPage: number) =>
      last.hits.length < kSearchPageSize ? undefined : lastPage + 1,
    meta: { reason: surface.reason, nextPageReason: surface.nextPageReason },
  });
}

/** The works the search tab's filter offers in `language`: the covers titled in it. */
export function searchWorksQuery(source: SearchWorksSource, language: string) {
  return queryOptions({
    queryKey: queryKeys.searchWorks(language),
    queryFn: async () => {
      const covers = await source.catalogue().getAllCovers(language);
      return covers.filter((book) => book.title !== null && book.title !== '');
    },
    meta: { reason: kFailureReasons.searchStarted },
  });
}
