import { keepPreviousData, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { useAppDeps } from '../../base/AppDeps';
import type { SearchItemModel } from '../../models/SearchItemModel';
import { queryKeys } from '../../queries/keys';
import {
  searchHitsGcTime,
  searchHitsQuery,
  type PagedSearch,
  type SearchSurface,
} from '../../queries/search';

/** Asked for while no search is: the read is then disabled and never runs. */
const kNoSearch: PagedSearch = { text: '', language: '', complete: false, books: [] };

const kNoWords: readonly string[] = [];

/** What a search surface shows of the search asked for last. */
export interface PagedSearchView {
  /** The hits fetched so far, pages in order. */
  readonly hits: readonly SearchItemModel[];
  /** The terms of the search those hits answer, for highlighting. */
  readonly searchedWords: readonly string[];
  /** A page is being read. */
  readonly fetching: boolean;
  /** The search's first page failed: its hits are none, and the surface says so. */
  readonly failed: boolean;
  /** A later page failed: the hits fetched stay, and paging ends for this search. */
  readonly pageFailed: boolean;
  /** There is a next page to ask for. */
  readonly hasMore: boolean;
  /** Asks for `search` (null: none, no hits); the same inputs again are searched again. */
  run(search: PagedSearch | null): void;
  /** Asks for the next page of the search, unless one is under way or none is left. */
  loadMore(): void;
}

/**
 * The pages of hits of the search a surface asked for last, ten a page. A newer search lets go
 * of the one under way (which then frees the store between its steps and is never reported nor
 * shown); the hits of the search before stay shown while the first page of the next is read.
 * A failure is reported by the cache under the surface's reasons.
 */
export function usePagedSearch(surface: SearchSurface): PagedSearchView {
  const { repositories } = useAppDeps();
  const client = useQueryClient();
  const [search, setSearch] = useState<PagedSearch | null>(null);
  const read = useInfiniteQuery({
    ...searchHitsQuery(repositories, surface, search ?? kNoSearch),
    enabled: search !== null,
    gcTime: searchHitsGcTime(client),
    placeholderData: keepPreviousData,
  });

  const run = useCallback(
    (next: PagedSearch | null) => {
      // Asked again, a search reads its first page again rather than show the pages cached.
      if (next !== null)
        void client.resetQueries({
          queryKey: queryKeys.searchHits(surface.name, next),
          exact: true,
        });
      setSearch(next);
    },
    [client, surface.name],
  );

  const { data, isFetching, isFetchNextPageError, isError, hasNextPage, fetchNextPage } = read;
  const pageFailed = search !== null && isFetchNextPageError;
  const hasMore = search !== null && hasNextPage && !pageFailed;
  const loadMore = useCallback(() => {
    if (!hasMore || isFetching) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasMore, isFetching, fetchNextPage]);

  const hits = useMemo(
    () => (search === null ? [] : (data?.pages.flatMap((page) => page.hits) ?? [])),
    [search, data],
  );
  // The terms of the hits shown, which while the next search is read are the last one's.
  const searchedWords = (search === null ? undefined : data?.pages[0]?.searchedWords) ?? kNoWords;

  return {
    hits,
    searchedWords,
    fetching: search !== null && isFetching,
    failed: search !== null && isError && !isFetchNextPageError,
    pageFailed,
    hasMore,
    run,
    loadMore,
  };
}
