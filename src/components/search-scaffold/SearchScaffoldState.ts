import {
  definedFields,
  PagedSearchState,
  type PagedSearchFields,
} from '../paged-search/PagedSearchState';

export type SearchScaffoldStateFields = PagedSearchFields;

/** What the search bar of a screen has found so far. */
export class SearchScaffoldState extends PagedSearchState<SearchScaffoldState> {
  constructor(fields: Partial<SearchScaffoldStateFields> = {}) {
    super(fields);
  }

  copyWith(fields: Partial<SearchScaffoldStateFields> = {}): SearchScaffoldState {
    return new SearchScaffoldState({ ...this.pagedFields(), ...definedFields(fields) });
  }
}
