import {
  definedFields,
  PagedSearchState,
  type PagedSearchFields,
} from '../paged-search/PagedSearchState';

export type SearchLayoutStateFields = PagedSearchFields;

/** What the search bar of a screen has found so far. */
export class SearchLayoutState extends PagedSearchState<SearchLayoutState> {
  constructor(fields: Partial<SearchLayoutStateFields> = {}) {
    super(fields);
  }

  copyWith(fields: Partial<SearchLayoutStateFields> = {}): SearchLayoutState {
    return new SearchLayoutState({ ...this.pagedFields(), ...definedFields(fields) });
  }
}
