import React from 'react';

import { kFailureReasons } from '../../utils/failureReasons';
import type { SearchSurface } from '../../queries/search';
import { usePagedSearch } from '../paged-search/usePagedSearch';
import { SearchLayoutContent, type SearchLayoutParts } from './SearchLayoutContent';

export type { SearchLayoutAppBar, SearchLayoutParts } from './SearchLayoutContent';

/** The search bar's searches, over every work, and the reasons their failures are reported under. */
const kSearchBar: SearchSurface = {
  name: 'bar',
  reason: kFailureReasons.searchLayoutSearch,
  nextPageReason: kFailureReasons.searchLayoutSearchMore,
};

/**
 * A screen frame with a search over all works built into its top bar (see
 * `SearchLayoutContent`). The search asked for lives as long as the frame, so the hits, like the
 * open panel and the typed text, survive the host screen's redraws.
 */
export function SearchLayout(parts: SearchLayoutParts) {
  const search = usePagedSearch(kSearchBar);
  return <SearchLayoutContent search={search} {...parts} />;
}
