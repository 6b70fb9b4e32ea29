import React from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { useScreenHolder } from '../../utils/useHolder';
import { SearchLayoutContent, type SearchLayoutParts } from './SearchLayoutContent';
import { SearchLayoutHolder } from './SearchLayoutHolder';

export type { SearchLayoutAppBar, SearchLayoutParts } from './SearchLayoutContent';

/**
 * A screen frame with a search over all works built into its top bar (see
 * `SearchLayoutContent`). Its state holder is made once for the frame's lifetime, so the hits,
 * like the open panel and the typed text, survive the host screen's redraws.
 */
export function SearchLayout(parts: SearchLayoutParts) {
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(() => new SearchLayoutHolder(repositories.search(), ports.crash));
  return <SearchLayoutContent holder={holder} {...parts} />;
}
