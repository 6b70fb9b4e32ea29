import {
  definedFields,
  PagedSearchState,
  type PagedSearchFields,
} from '../../components/paged-search/PagedSearchState';
import type { Book } from '../../models/Book';

export interface SearchStateFields extends PagedSearchFields {
  /** The works for the filter are being read. */
  readonly loading: boolean;
  /** The works offered by the filter. */
  readonly books: readonly Book[];
  /** Ids of the works chosen in the filter; empty: all works. */
  readonly enableBooks: readonly number[];
}

/** The search tab: the paged hits, and the works filter. */
export class SearchState extends PagedSearchState<SearchState> implements SearchStateFields {
  readonly loading: boolean;
  readonly books: readonly Book[];
  readonly enableBooks: readonly number[];

  constructor(fields: Partial<SearchStateFields> = {}) {
    super(fields);
    this.loading = fields.loading ?? false;
    this.books = fields.books ?? [];
    this.enableBooks = fields.enableBooks ?? [];
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.loading, this.books, this.enableBooks];
  }

  copyWith(fields: Partial<SearchStateFields> = {}): SearchState {
    return new SearchState({
      ...this.pagedFields(),
      loading: this.loading,
      books: this.books,
      enableBooks: this.enableBooks,
      ...definedFields(fields),
    });
  }
}
