import React from 'react';

import { useAppDeps } from '../../base/AppDeps';
import { AppScope } from '../../base/AppScope';
import { useScreenCubit } from '../../utils/useCubit';
import { SearchScaffoldContent, type SearchScaffoldParts } from './SearchScaffoldContent';
import { SearchScaffoldCubit } from './SearchScaffoldCubit';

export type { SearchScaffoldAppBar, SearchScaffoldParts } from './SearchScaffoldContent';

/**
 * A screen frame with a search over all works built into its top bar (see
 * `SearchScaffoldContent`). Its state holder is made once for the frame's lifetime, so the hits,
 * like the open panel and the typed text, survive the host screen's redraws.
 */
export function SearchScaffold(parts: SearchScaffoldParts) {
  const { http } = AppScope.use();
  const { repositories, ports } = useAppDeps();
  const cubit = useScreenCubit(
    () => new SearchScaffoldCubit(repositories.books(http), ports.crash),
  );
  return <SearchScaffoldContent cubit={cubit} {...parts} />;
}
