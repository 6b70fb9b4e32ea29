import { NoElementError, stringToLanguageEnum, toValue } from '../../enums/LanguageEnum';
import type { Book } from '../../models/Book';
import type { BookContentAPI } from '../../models/BookContentAPI';
import type { ContentsNode } from '../../models/ContentsNode';
import type { CrashReporter } from '../../platform/telemetry';
import { kPreferences, readPreference, writePreference } from '../../repository/preferenceKeys';
import type { LanguageEnum } from '../../enums/LanguageEnum';
import { StateHolder } from '../../utils/stateHolder';
import type { Connectivity } from '../../utils/connectivity';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';
import { CacheAge } from '../../utils/cacheAge';
import type { WorksPreferences } from '../works/WorksHolder';
import { ContentsState } from './ContentsState';

export interface ContentsRepository {
  getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]>;
  getBook(bookId: number, language: string): Promise<Book>;
}

/** A work's refresh: fetched through `api`, then stored (`LibraryImport`). */
export interface ContentsLibrary {
  readonly api: {
    fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]>;
  };
  saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean>;
}

/** What a `ContentsHolder` works with; the optional ones have a default. */
export interface ContentsHolderDeps {
  readonly repository: ContentsRepository;
  readonly library: ContentsLibrary;
  readonly preferences: WorksPreferences;
  readonly connectivity: Connectivity;
  readonly crash: CrashReporter;
  readonly now?: () => Date;
}

/**
 * A work's table of contents: refreshed from the server when online and stale, then read; a work
 * the store does not hold ends the load with `notFound`. Only
 * the load asked for last (a language change replaces the first load) publishes its tree.
 */
export class ContentsHolder extends StateHolder<ContentsState> {
  private readonly repository: ContentsRepository;
  private readonly library: ContentsLibrary;
  private readonly preferences: WorksPreferences;
  private readonly connectivity: Connectivity;
  private readonly crash: CrashReporter;
  private readonly now: () => Date;
  private readonly loads = new LatestLoad<{
    readonly bookId: number | null;
    readonly languageKey: string;
    readonly localOnly: boolean;
  }>();

  constructor(deps: ContentsHolderDeps) {
    super(new ContentsState());
    this.repository = deps.repository;
    this.library = deps.library;
    this.preferences = deps.preferences;
    this.connectivity = deps.connectivity;
    this.crash = deps.crash;
    this.now = deps.now ?? (() => new Date());
  }

  async getContents(book: { readonly id: number | null }, languageKey: string, localOnly: boolean) {
    const load = this.loads.begin({ bookId: book.id, languageKey, localOnly });
    this.publish(this.state.copyWith({ loading: true }));
    try {
      const bookId = book.id;
      if (bookId === null) throw new Error('The work has no id');
      // The work's own row comes with the works list, never with the refresh below: a work the
      // store does not hold is not asked of the server.
      const work = await load.settle(this.repository.getBook(bookId, languageKey));
      const online = await load.settle(this.connectivity.hasInternet());
      const language = stringToLanguageEnum(languageKey);
      const stamp = kPreferences.cacheBook(bookId, toValue(language));
      const expired = CacheAge.isExpired(
        await load.settle(readPreference(this.preferences, stamp)),
        this.now(),
      );
      if (online && expired && !localOnly) {
        // A refresh that was replaced still stores what it fetched: the rows are the work's
        // own, whichever screen asks for them next.
        const nodes = await this.library.api.fetchRecursiveBook(bookId, language);
        await this.library.saveRecursiveBook(bookId, nodes);
        await writePreference(this.preferences, stamp, this.now());
      }
      const indices = await load.settle(this.repository.getContentsNodes(bookId, languageKey));
      this.publish(this.state.copyWith({ loading: false, indices, book: work, notFound: false }));
    } catch (error) {
      if (isSuperseded(error)) return;
      if (error instanceof NoElementError) {
        this.publish(
          this.state.copyWith({ loading: false, indices: [], book: null, notFound: true }),
        );
        return;
      }
      reportFailure(this.crash, kFailureReasons.learnGetIndices, error);
    }
  }
}
