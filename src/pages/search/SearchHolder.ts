import type { Locale } from '../../enums/LanguageEnum';
import type { Book } from '../../models/Book';
import type { CrashReporter } from '../../platform/telemetry';
import {
  type PagedSearch,
  PagedSearchHolder,
  type PagedSearchRepository,
} from '../../components/paged-search/PagedSearchHolder';
import { localeKey } from '../../utils/locale';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { LatestLoad } from '../../utils/latestLoad';
import { SearchState, type SearchStateFields } from './SearchState';

/** What the search tab reads besides its pages of hits: the works for its filter. */
export interface SearchWorksRepository {
  getAllCovers(language: string): Promise<Book[]>;
}

/** The search tab: the works for the filter, then pages of ten hits. */
export class SearchHolder extends PagedSearchHolder<SearchState> {
  constructor(
    private readonly repository: SearchWorksRepository,
    pages: PagedSearchRepository,
    private readonly crash: CrashReporter,
  ) {
    super(new SearchState(), pages);
  }

  /** The reads of the works for the filter, one per locale asked for. */
  private readonly works = new LatestLoad<{ readonly language: string }>();

  /**
   * Reads the works offered by the filter and clears the hits, cancelling a search under way so
   * that its hits do not come back; a failed read is passed on. The works of a locale left while
   * they were read are dropped: the newest locale's are shown.
   */
  async started(locale: Locale): Promise<void> {
    const load = this.works.begin({ language: localeKey(locale) });
    this.cancelSearch();
    this.publish(
      this.state.copyWith({ loading: true, searching: false, results: [], searchedWords: [] }),
    );
    const covers = await this.repository.getAllCovers(load.key.language);
    if (!load.current) return;
    const books = covers.filter((book) => book.title !== null && book.title !== '');
    this.publish(this.state.copyWith({ loading: false, books }));
  }

  /** Page 1 of the search, within its works (empty: all works). */
  search(search: PagedSearch): Promise<void> {
    return this.firstPage(search);
  }

  /** The next page of the last search, within the works chosen now. */
  searchLoadMore(): Promise<void> {
    return this.nextPage(this.state.enableBooks);
  }

  setEnableBooks(enableBooks: readonly number[]): void {
    this.publish(this.state.copyWith({ enableBooks }));
  }

  protected override onSearchStart(): Partial<SearchStateFields> {
    return { failed: false };
  }

  protected onSearchFailed(error: unknown): Partial<SearchStateFields> {
    reportFailure(this.crash, kFailureReasons.searchSearch, error);
    // Hits of an earlier search would read as the answer to this one.
    return { searching: false, failed: true, results: [] };
  }

  protected onPageFailed(error: unknown): Partial<SearchStateFields> {
    reportFailure(this.crash, kFailureReasons.searchSearchLoadMore, error);
    return { searching: false, failed: true, loadMoreFinish: true };
  }
}
