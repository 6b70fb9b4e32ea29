import type { SearchItemModel } from '../../models/SearchItemModel';
import { kSearchPageSize, termList, type SearchRequest } from '../../repository/searchQuery';
import { SearchCancelledError } from '../../repository/search-index/indexAnswers';
import { StateHolder } from '../../utils/stateHolder';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';
import type { PagedSearchFields, PagedSearchState } from './PagedSearchState';

/** The one repository operation a paged search needs (`SearchRepository.search`). */
export interface PagedSearchRepository {
  search(request: SearchRequest): Promise<SearchItemModel[]>;
}

/** What a search asks for. */
export interface PagedSearch {
  readonly text: string;
  /** Language key (column suffix) of the texts searched. */
  readonly lang: string;
  /** The whole text is one term, rather than any of its words. */
  readonly complete: boolean;
  /** The works searched; empty: all works. */
  readonly books: readonly number[];
}

/** What one page of a search asks for. */
export interface PagedSearchKey extends PagedSearch {
  readonly page: number;
}

/**
 * Pages of hits for both search surfaces: a first page that replaces the hits, next pages that
 * append to them one at a time, and a newer search that cancels the one under way so that it
 * lets go of the store. Only the page asked for last publishes: the answer of a replaced search
 * or of a next page of it, however late, never reaches the hits. What a surface reports and shows
 * when a page fails is its own (the `on…` hooks).
 */
export abstract class PagedSearchHolder<S extends PagedSearchState<S>> extends StateHolder<S> {
  /** The pages asked for; each is also the cancel token of its search, which a newer one sets. */
  private readonly loads = new LatestLoad<PagedSearchKey>();

  protected constructor(
    initialState: S,
    private readonly pages: PagedSearchRepository,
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

  /** Page 1 of a search: its text in its language, within its works (empty: all works). */
  protected async firstPage({ text, lang, complete, books }: PagedSearch): Promise<void> {
    const load = this.loads.begin({ text, lang, complete, books, page: 1 });
    this.publish(this.state.copyWith({ ...this.onSearchStart(), searching: true }));
    try {
      const results = await load.settle(
        this.pages.search({ text, language: lang, complete, books, page: 1, token: load }),
      );
      this.publish(
        this.state.copyWith({
          results,
          searching: false,
          searchedWords: termList({ text, complete }),
          loadMoreFinish: results.length < kSearchPageSize,
          lang,
          text,
          page: 1,
          failed: false,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError || isSuperseded(error)) return;
      const failure = this.onSearchFailed(error);
      if (load.current) this.publish(this.state.copyWith(failure));
    }
  }

  /**
   * The next page of the last search, within `books`, in the full-term mode as it stands now.
   * Runs one page at a time, and not at all once a short page came.
   */
  protected async nextPage(books: readonly number[]): Promise<void> {
    const state = this.state;
    if (state.loadMoreFinish || state.searching) return;
    const { text, lang, complete } = state;
    const page = state.page + 1;
    const load = this.loads.begin({ text, lang, complete, books, page });
    this.publish(state.copyWith({ searching: true }));
    try {
      const more = await load.settle(
        this.pages.search({ text, language: lang, complete, books, page, token: load }),
      );
      const now = this.state;
      this.publish(
        now.copyWith({
          results: [...now.results, ...more],
          searching: false,
          // The terms this page was searched with.
          searchedWords: termList({ text, complete }),
          loadMoreFinish: more.length < kSearchPageSize,
          page,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError || isSuperseded(error)) return;
      const failure = this.onPageFailed(error);
      if (load.current) this.publish(this.state.copyWith(failure));
    }
  }

  /** Cancels the search or page under way: its answer, if one still comes, is dropped. */
  protected cancelSearch(): void {
    this.loads.supersede();
  }

  /** Cancels the search under way and clears the hits, their terms and a failure. */
  protected clearHits(): void {
    this.cancelSearch();
    this.publish(this.state.copyWith({ ...this.onSearchStart(), searching: true }));
    this.publish(
      this.state.copyWith({ results: [], searching: false, searchedWords: [], failed: false }),
    );
  }

  /** Changes the mode for the next searches and pages; the hits shown stay as they are. */
  setComplete(complete: boolean): void {
    this.publish(this.state.copyWith({ complete }));
  }
}
