import React from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { useScreenHolder } from '../../utils/useHolder';
import { SearchScaffoldContent, type SearchScaffoldParts } from './SearchScaffoldContent';
import { SearchScaffoldHolder } from './SearchScaffoldHolder';

export type { SearchScaffoldAppBar, SearchScaffoldParts } from './SearchScaffoldContent';

/**
 * A screen frame with a search over all works built into its top bar (see
 * `SearchScaffoldContent`). Its state holder is made once for the frame's lifetime, so the hits,
 * like the open panel and the typed text, survive the host screen's redraws.
 */
export function SearchScaffold(parts: SearchScaffoldParts) {
  const { http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(
    () => new SearchScaffoldHolder(repositories.books(http), ports.crash),
  );
  return <SearchScaffoldContent holder={holder} {...parts} />;
}
