import type { Book } from '../../models/Book';
import type { BookAPI } from '../../models/BookAPI';
import type { CrashReporter } from '../../platform/telemetry';
import { kPreferences, readPreference, writePreference } from '../../repository/preferenceKeys';
import { StateHolder } from '../../utils/stateHolder';
import type { Connectivity } from '../../utils/connectivity';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { isSuperseded, LatestLoad } from '../../utils/latestLoad';
import { CacheAge } from '../../utils/cacheAge';
import { WorksState } from './WorksState';

export interface WorksRepository {
  getBooksCover(language: string): Promise<Book[]>;
  getMagazineCover(language: string): Promise<Book[]>;
}

/** The catalogue's refresh: fetched through `api`, then stored (`LibraryImport`). */
export interface WorksLibrary {
  readonly api: { fetchBooksCover(): Promise<BookAPI[] | null> };
  saveBooksCover(books: readonly BookAPI[]): Promise<void>;
}

export interface WorksPreferences {
  getPreference(key: string): Promise<string | null>;
  savePreference(key: string, value: string): Promise<void>;
}

/** What a `WorksHolder` works with; the optional ones have a default. */
export interface WorksHolderDeps {
  readonly repository: WorksRepository;
  readonly library: WorksLibrary;
  readonly preferences: WorksPreferences;
  readonly connectivity: Connectivity;
  readonly crash: CrashReporter;
  readonly now?: () => Date;
}

/**
 * The works list: refreshes a stale catalogue when online, then reads books and magazines. Only
 * the load asked for last (a language change replaces the first load) publishes its lists.
 */
export class WorksHolder extends StateHolder<WorksState> {
  private readonly repository: WorksRepository;
  private readonly library: WorksLibrary;
  private readonly preferences: WorksPreferences;
  private readonly connectivity: Connectivity;
  private readonly crash: CrashReporter;
  private readonly now: () => Date;
  private readonly loads = new LatestLoad<{
    readonly languageKey: string;
    readonly localOnly: boolean;
  }>();

  constructor(deps: WorksHolderDeps) {
    super(new WorksState());
    this.repository = deps.repository;
    this.library = deps.library;
    this.preferences = deps.preferences;
    this.connectivity = deps.connectivity;
    this.crash = deps.crash;
    this.now = deps.now ?? (() => new Date());
  }

  async getWorks(languageKey: string, localOnly: boolean): Promise<void> {
    const load = this.loads.begin({ languageKey, localOnly });
    this.publish(this.state.copyWith({ loading: true }));
    try {
      const online = await load.settle(this.connectivity.hasInternet());
      const stamp = await load.settle(
        readPreference(this.preferences, kPreferences.cacheCoverBooks),
      );
      const expired = CacheAge.isExpired(stamp, this.now());
      if (online && expired && !localOnly) {
        // A refresh that was replaced still stores what it fetched.
        const covers = (await this.library.api.fetchBooksCover()) ?? [];
        await this.library.saveBooksCover(covers);
        await writePreference(this.preferences, kPreferences.cacheCoverBooks, this.now());
      }
      const books = await load.settle(this.repository.getBooksCover(languageKey));
      const magazines = await load.settle(this.repository.getMagazineCover(languageKey));
      this.publish(this.state.copyWith({ loading: false, books, magazines }));
    } catch (error) {
      if (isSuperseded(error)) return;
      reportFailure(this.crash, kFailureReasons.learnGetWorks, error);
    }
  }
}
