import type { SearchItemModel } from '../../models/SearchItemModel';
import { kSearchPageSize, termList } from '../../repository/searchQuery';
import { type CancelToken, SearchCancelledError } from '../../repository/search-index/SearchIndex';
import { Cubit } from '../../utils/cubit';
import type { PagedSearchFields, PagedSearchState } from './PagedSearchState';

/** The one repository operation a paged search needs (`BookRepository.search`). */
export interface PagedSearchRepository {
  search(
    text: string,
    lang: string,
    complete: boolean,
    books: readonly number[],
    options?: { page?: number; token?: CancelToken },
  ): Promise<SearchItemModel[]>;
}

/**
 * Pages of hits for both search surfaces: a first page that replaces the hits, next pages that
 * append to them one at a time, and a newer search that cancels the one under way so that it
 * lets go of the store. What a surface reports and shows when a page fails is its own (the
 * `on…` hooks).
 */
export abstract class PagedSearchCubit<S extends PagedSearchState<S>> extends Cubit<S> {
  /** The search under way; a newer one cancels it. */
  private _token = { cancelled: false };

  protected constructor(
    initialState: S,
    private readonly _pages: PagedSearchRepository,
  ) {
    super(initialState);
  }

  /** What a search publishes besides `searching` as it starts. */
  protected onSearchStart(): Partial<PagedSearchFields> {
    return {};
  }

  /** Records a failed first page; what it returns is published if no newer search came. */
  protected abstract onSearchFailed(error: unknown): Partial<PagedSearchFields>;

  /** Records a failed next page; what it returns is published if no newer search came. */
  protected abstract onPageFailed(error: unknown): Partial<PagedSearchFields>;

  /** Page 1 of `text` in language `lang`, within `books` (empty: all works). */
  protected async firstPage(
    complete: boolean,
    books: readonly number[],
    lang: string,
    text: string,
  ): Promise<void> {
    const token = this._replaceToken();
    this.emit(this.state.copyWith({ ...this.onSearchStart(), searching: true }));
    try {
      const results = await this._pages.search(text, lang, complete, books, { page: 1, token });
      this.emit(
        this.state.copyWith({
          results,
          searching: false,
          searchedWords: termList(text, complete),
          loadMoreFinish: results.length < kSearchPageSize,
          lang,
          text,
          page: 1,
          failed: false,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      const failure = this.onSearchFailed(error);
      if (token === this._token) this.emit(this.state.copyWith(failure));
    }
  }

  /**
   * The next page of the last search, within `books`, in the full-term mode as it stands now.
   * Runs one page at a time, and not at all once a short page came.
   */
  protected async nextPage(books: readonly number[]): Promise<void> {
    const state = this.state;
    if (state.loadMoreFinish || state.searching) return;
    const token = this._token;
    this.emit(state.copyWith({ searching: true }));
    const page = state.page + 1;
    try {
      const more = await this._pages.search(state.text, state.lang, state.complete, books, {
        page,
        token,
      });
      const now = this.state;
      this.emit(
        now.copyWith({
          results: [...now.results, ...more],
          searching: false,
          // The terms this page was searched with.
          searchedWords: termList(state.text, state.complete),
          loadMoreFinish: more.length < kSearchPageSize,
          page,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      const failure = this.onPageFailed(error);
      if (token === this._token) this.emit(this.state.copyWith(failure));
    }
  }

  /** Cancels the search under way and clears the hits, their terms and a failure. */
  protected clearHits(): void {
    this._replaceToken();
    this.emit(this.state.copyWith({ ...this.onSearchStart(), searching: true }));
    this.emit(
      this.state.copyWith({ results: [], searching: false, searchedWords: [], failed: false }),
    );
  }

  /** Cancels the search under way and hands out the token of the next one. */
  private _replaceToken(): CancelToken {
    this._token.cancelled = true;
    this._token = { cancelled: false };
    return this._token;
  }

  /** Changes the mode for the next searches and pages; the hits shown stay as they are. */
  setComplete(complete: boolean): void {
    this.emit(this.state.copyWith({ complete }));
  }
}
