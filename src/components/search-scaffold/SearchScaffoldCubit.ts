import type { SearchItemModel } from '../../models/SearchItemModel';
import type { CrashReporter } from '../../platform/telemetry';
import { kSearchPageSize, termList } from '../../repository/searchQuery';
import { type CancelToken, SearchCancelledError } from '../../repository/search-index/SearchIndex';
import { Cubit } from '../../utils/cubit';
import { printError } from '../../utils/redact';
import { SearchScaffoldState } from './SearchScaffoldState';

/** The one repository operation the search bar needs (`BookRepository.search`). */
export interface SearchScaffoldRepository {
  search(
    text: string,
    lang: string,
    complete: boolean,
    books: readonly number[],
    options?: { page?: number; token?: CancelToken },
  ): Promise<SearchItemModel[]>;
}

/** The bar searches every work: it has no works filter. */
const kAllWorks: readonly number[] = [];

/** The search bar's hits: the first page of a search, then the next pages as the list scrolls. */
export class SearchScaffoldCubit extends Cubit<SearchScaffoldState> {
  /** The search under way; a newer one cancels it, so that it lets go of the store. */
  private _token = { cancelled: false };

  constructor(
    private readonly _repository: SearchScaffoldRepository,
    private readonly _crash: CrashReporter,
  ) {
    super(new SearchScaffoldState());
  }

  /**
   * Page 1 of `text` in language `lang`. An empty text only clears the hits. A failure is
   * reported and leaves `searching` set, with the earlier hits in place.
   */
  async search(complete: boolean, lang: string, text: string): Promise<void> {
    this._token.cancelled = true;
    const token = (this._token = { cancelled: false });
    this.emit(this.state.copyWith({ searching: true }));
    if (text === '') {
      this.emit(this.state.copyWith({ results: [], searching: false, searchedWords: [] }));
      return;
    }
    try {
      const results = await this._repository.search(text, lang, complete, kAllWorks, {
        page: 1,
        token,
      });
      this.emit(
        this.state.copyWith({
          results,
          searching: false,
          searchedWords: termList(text, complete),
          text,
          lang,
          page: 1,
          loadMoreFinish: results.length < kSearchPageSize,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      printError('searchScaffold/Search', error);
      this._crash.recordError(error, '');
    }
  }

  /**
   * The next page of the last search, in the current full-term mode. Runs one page at a time and
   * not at all once a short page came; a failed page ends the paging of this search.
   */
  async searchMore(): Promise<void> {
    const state = this.state;
    if (state.loadMoreFinish || state.searching) return;
    this.emit(state.copyWith({ searching: true }));
    const page = state.page + 1;
    const token = this._token;
    try {
      const more = await this._repository.search(
        state.text,
        state.lang,
        state.complete,
        kAllWorks,
        { page, token },
      );
      const now = this.state;
      this.emit(
        now.copyWith({
          results: [...now.results, ...more],
          searching: false,
          page,
          searchedWords: termList(state.text, state.complete),
          loadMoreFinish: more.length < kSearchPageSize,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      printError('searchScaffold/SearchMore', error);
      this.emit(this.state.copyWith({ searching: false, loadMoreFinish: true }));
    }
  }

  /** Changes the mode for the next searches; the hits shown stay as they are. */
  setComplete(complete: boolean): void {
    this.emit(this.state.copyWith({ complete }));
  }
}
