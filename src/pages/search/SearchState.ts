import type { Book } from '../../models/Book';
import type { SearchItemModel } from '../../models/SearchItemModel';
import { Equatable } from '../../utils/equatable';

export interface SearchFields {
  loading?: boolean;
  searching?: boolean;
  loadMoreFinish?: boolean;
  text?: string;
  lang?: string;
  page?: number;
  complete?: boolean;
  results?: readonly SearchItemModel[];
  books?: readonly Book[];
  searchedWords?: readonly string[];
  enableBooks?: readonly number[];
  /** The last search or page failed; the screen says so instead of showing stale hits. */
  failed?: boolean;
}

export class SearchState extends Equatable {
  readonly loading: boolean;
  readonly searching: boolean;
  readonly loadMoreFinish: boolean;
  readonly text: string;
  readonly lang: string;
  readonly page: number;
  readonly complete: boolean;
  readonly results: readonly SearchItemModel[];
  readonly books: readonly Book[];
  readonly searchedWords: readonly string[];
  readonly enableBooks: readonly number[];
  readonly failed: boolean;

  constructor(fields: SearchFields = {}) {
    super();
    this.loading = fields.loading ?? false;
    this.searching = fields.searching ?? false;
    this.loadMoreFinish = fields.loadMoreFinish ?? false;
    this.text = fields.text ?? '';
    this.lang = fields.lang ?? '';
    this.page = fields.page ?? 1;
    this.complete = fields.complete ?? false;
    this.results = fields.results ?? [];
    this.books = fields.books ?? [];
    this.searchedWords = fields.searchedWords ?? [];
    this.enableBooks = fields.enableBooks ?? [];
    this.failed = fields.failed ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.loading,
      this.searching,
      this.loadMoreFinish,
      this.text,
      this.lang,
      this.page,
      this.complete,
      this.results,
      this.books,
      this.searchedWords,
      this.enableBooks,
      this.failed,
    ];
  }

  copyWith(fields: SearchFields): SearchState {
    return new SearchState({ ...this.fields(), ...stripUndefined(fields) });
  }

  private fields(): Required<SearchFields> {
    return {
      loading: this.loading,
      searching: this.searching,
      loadMoreFinish: this.loadMoreFinish,
      text: this.text,
      lang: this.lang,
      page: this.page,
      complete: this.complete,
      results: this.results,
      books: this.books,
      searchedWords: this.searchedWords,
      enableBooks: this.enableBooks,
      failed: this.failed,
    };
  }
}

function stripUndefined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}
