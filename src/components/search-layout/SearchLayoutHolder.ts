import type { CrashReporter } from '../../platform/telemetry';
import { printError } from '../../utils/redact';
import {
  type PagedSearch,
  PagedSearchHolder,
  type PagedSearchRepository,
} from '../paged-search/PagedSearchHolder';
import { SearchLayoutState, type SearchLayoutStateFields } from './SearchLayoutState';
import { kFailureReasons } from '../../utils/failureReasons';

/** The one repository operation the search bar needs (`SearchRepository.search`). */
export type SearchLayoutRepository = PagedSearchRepository;

/** The bar searches every work: it has no works filter. */
const kAllWorks: readonly number[] = [];

/** The search bar's hits: the first page of a search, then the next pages as the list scrolls. */
export class SearchLayoutHolder extends PagedSearchHolder<SearchLayoutState> {
  constructor(
    repository: SearchLayoutRepository,
    private readonly crash: CrashReporter,
  ) {
    super(new SearchLayoutState(), repository);
  }

  /**
   * Page 1 of `text` in language `lang`. An empty text only clears the hits. A failure is
   * reported, marks the state failed and leaves `searching` set.
   */
  search(search: Omit<PagedSearch, 'books'>): Promise<void> {
    if (search.text === '') {
      this.clearHits();
      return Promise.resolve();
    }
    return this.firstPage({ ...search, books: kAllWorks });
  }

  /**
   * The next page of the last search, in the current full-term mode. Runs one page at a time and
   * not at all once a short page came; a failed page ends the paging of this search.
   */
  searchMore(): Promise<void> {
    return this.nextPage(kAllWorks);
  }

  protected onSearchFailed(error: unknown): Partial<SearchLayoutStateFields> {
    printError(kFailureReasons.searchScaffoldSearch, error);
    this.crash.recordError(error, kFailureReasons.inPageSearch);
    // The earlier hits stay in the state, but the bar shows the failure instead of them; the
    // next search that answers clears it.
    return { failed: true };
  }

  protected onPageFailed(error: unknown): Partial<SearchLayoutStateFields> {
    printError(kFailureReasons.searchScaffoldSearchMore, error);
    return { searching: false, loadMoreFinish: true };
  }
}
