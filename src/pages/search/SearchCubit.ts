import type { Locale } from '../../enums/LanguageEnum';
import type { Book } from '../../models/Book';
import type { SearchItemModel } from '../../models/SearchItemModel';
import type { CrashReporter } from '../../platform/telemetry';
import { termList } from '../../repository/searchQuery';
import { type CancelToken, SearchCancelledError } from '../../repository/search-index/SearchIndex';
import { Cubit } from '../../utils/cubit';
import { concatLocaleUtil } from '../../utils/locale';
import { reportFailure } from '../../utils/failure';
import { SearchState } from './SearchState';

export interface SearchRepository {
  getAllCovers(language: string): Promise<Book[]>;
  search(
    text: string,
    lang: string,
    complete: boolean,
    enableBooks: readonly number[],
    options?: { page?: number; token?: CancelToken },
  ): Promise<SearchItemModel[]>;
}

const kPageSize = 10;

/** The search tab: the works for the filter, then pages of ten hits. */
export class SearchCubit extends Cubit<SearchState> {
  /** The search under way; a newer one cancels it, so that it lets go of the store. */
  private _token = { cancelled: false };

  constructor(
    private readonly _repository: SearchRepository,
    private readonly _crash: CrashReporter,
  ) {
    super(new SearchState());
  }

  /** Reads the works offered by the filter and clears the hits; a failed read is passed on. */
  async started(locale: Locale): Promise<void> {
    this.emit(this.state.copyWith({ loading: true, results: [], searchedWords: [] }));
    const covers = await this._repository.getAllCovers(concatLocaleUtil(locale));
    const books = covers.filter((book) => book.title !== null && book.title !== '');
    this.emit(this.state.copyWith({ loading: false, books }));
  }

  async search(
    complete: boolean,
    enableBooks: readonly number[],
    lang: string,
    text: string,
  ): Promise<void> {
    const token = this._replaceToken();
    this.emit(this.state.copyWith({ searching: true, failed: false }));
    try {
      const results = await this._repository.search(text, lang, complete, enableBooks, {
        page: 1,
        token,
      });
      this.emit(
        this.state.copyWith({
          results,
          searching: false,
          searchedWords: termList(text, complete),
          loadMoreFinish: results.length < kPageSize,
          lang,
          text,
          page: 1,
          failed: false,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      reportFailure(this._crash, 'search/Search', error);
      // Hits of an earlier search would read as the answer to this one.
      if (token === this._token) {
        this.emit(this.state.copyWith({ searching: false, failed: true, results: [] }));
      }
    }
  }

  async searchLoadMore(): Promise<void> {
    const state = this.state;
    if (state.loadMoreFinish || state.searching) return;
    const token = this._token;
    this.emit(state.copyWith({ searching: true }));
    try {
      const page = state.page + 1;
      const more = await this._repository.search(
        state.text,
        state.lang,
        state.complete,
        state.enableBooks,
        { page, token },
      );
      this.emit(
        this.state.copyWith({
          results: [...this.state.results, ...more],
          searching: false,
          searchedWords: termList(this.state.text, this.state.complete),
          loadMoreFinish: more.length < kPageSize,
          page,
        }),
      );
    } catch (error) {
      if (error instanceof SearchCancelledError) return;
      reportFailure(this._crash, 'search/SearchLoadMore', error);
      if (token === this._token) {
        this.emit(this.state.copyWith({ searching: false, failed: true, loadMoreFinish: true }));
      }
    }
  }

  /** Cancels the search under way and hands out the token of the next one. */
  private _replaceToken(): CancelToken {
    this._token.cancelled = true;
    this._token = { cancelled: false };
    return this._token;
  }

  setComplete(complete: boolean): void {
    this.emit(this.state.copyWith({ complete }));
  }

  setEnableBooks(enableBooks: readonly number[]): void {
    this.emit(this.state.copyWith({ enableBooks }));
  }
}
