import React from 'react';

import { BaseInherited } from '../../base/BaseInherited';
import { ports } from '../../ports';
import { BookRepository } from '../../repository/BookRepository';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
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
  const { http } = BaseInherited.use();
  const cubit = useScreenCubit(
    () => new SearchScaffoldCubit(new BookRepository(http, new MorvelDatabase()), ports.crash),
  );
  return <SearchScaffoldContent cubit={cubit} {...parts} />;
}
