import type { SearchItemModel } from '../../models/SearchItemModel';
import { Equatable } from '../../utils/equatable';

export interface SearchScaffoldFields {
  searching?: boolean;
  loadMoreFinish?: boolean;
  text?: string;
  lang?: string;
  page?: number;
  complete?: boolean;
  results?: readonly SearchItemModel[];
  searchedWords?: readonly string[];
}

/** What the search bar of a screen has found so far. */
export class SearchScaffoldState extends Equatable {
  /** A search or a next page is under way. */
  readonly searching: boolean;
  /** The last page fetched was short: there is no next page. */
  readonly loadMoreFinish: boolean;
  /** Text of the last search that ran with a non-empty text. */
  readonly text: string;
  /** Language key (column suffix) of that search. */
  readonly lang: string;
  /** Number of the last page fetched. */
  readonly page: number;
  /** Full term (the whole text is one term) rather than any word. */
  readonly complete: boolean;
  /** Hits fetched so far, pages appended in order. */
  readonly results: readonly SearchItemModel[];
  /** Terms of the last search, for highlighting. */
  readonly searchedWords: readonly string[];

  constructor(fields: SearchScaffoldFields = {}) {
    super();
    this.searching = fields.searching ?? false;
    this.loadMoreFinish = fields.loadMoreFinish ?? false;
    this.text = fields.text ?? '';
    this.lang = fields.lang ?? '';
    this.page = fields.page ?? 1;
    this.complete = fields.complete ?? false;
    this.results = fields.results ?? [];
    this.searchedWords = fields.searchedWords ?? [];
  }

  get props(): readonly unknown[] {
    return [
      this.searching,
      this.loadMoreFinish,
      this.text,
      this.lang,
      this.page,
      this.complete,
      this.results,
      this.searchedWords,
    ];
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  copyWith({
    complete = this.complete,
    lang = this.lang,
    loadMoreFinish = this.loadMoreFinish,
    page = this.page,
    results = this.results,
    searchedWords = this.searchedWords,
    searching = this.searching,
    text = this.text,
  }: SearchScaffoldFields = {}): SearchScaffoldState {
    return new SearchScaffoldState({
      complete,
      lang,
      loadMoreFinish,
      page,
      results,
      searchedWords,
      searching,
      text,
    });
  }
}
