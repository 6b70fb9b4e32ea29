import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

import { platformPorts, type AppPorts } from '../ports';
import { libraryChangesOf, type LibraryChanges } from '../queries/libraryChanges';
import { createQueryClient, type QueryClientOptions } from '../queries/queryClient';
import { CatalogueRepository } from '../repository/CatalogueRepository';
import { ContentApi } from '../repository/ContentApi';
import { HistoryRepository } from '../repository/HistoryRepository';
import { LibraryImport } from '../repository/LibraryImport';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import { ReaderRepository } from '../repository/ReaderRepository';
import { SearchRepository } from '../repository/SearchRepository';
import type { RoutingFlagsCopy } from '../repository/RoutingFlagsCopy';
import { LeadsService, type LeadsHttpPort } from '../services/LeadsService';
import { settings } from '../settings';
import { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { HttpClient, type JsonHttpClient } from '../utils/http/HttpClient';
import { kBodyReading } from '../platform/http';

export type { AppPorts } from '../ports';

/**
 * Fresh repositories over the app's one store handle. A screen calls these when it creates its
 * state holder, so every screen gets repository objects of its own, all reaching the same queued
 * connection; the HTTP client comes from the app-wide scope the screen sits in.
 */
export interface AppRepositories {
  /** The content server's requests. */
  contentApi(http: JsonHttpClient): ContentApi;
  /** Writes into the store what it fetches through a client of its own over `http`. */
  libraryImport(http: JsonHttpClient): LibraryImport;
  /** Reads of the catalogue and of a work's table of contents. */
  catalogue(): CatalogueRepository;
  /** The reader's reads; its related items are asked of the content server over `http`. */
  reader(http: JsonHttpClient): ReaderRepository;
  preferences(): PreferencesRepository;
  history(): HistoryRepository;
  search(): SearchRepository;
  leads(http: LeadsHttpPort): LeadsService;
}

/** Everything the app is built from, made once by the composition root. */
export interface AppDeps {
  /** The handle to the one SQLite connection of the process. */
  readonly store: MorvelDatabase;
  /** Makes the content server's client; the app-wide scope calls it each time it is rebuilt. */
  readonly createHttp: () => JsonHttpClient;
  readonly ports: AppPorts;
  readonly repositories: AppRepositories;
  /** The cache of the screens' reads (TanStack Query). */
  readonly queryClient: QueryClient;
  /** What the app's writes tell those reads. */
  readonly changes: LibraryChanges;
}

/**
 * Repositories over `store`, each call a new object; preferences keep `routingFlags` (the quick
 * copy of the three routing flags, where the platform has one) in step with their writes.
 */
export function repositoriesOver(
  store: MorvelDatabase,
  routingFlags: RoutingFlagsCopy | null = null,
): AppRepositories {
  return {
    contentApi: (http) => new ContentApi(http),
    libraryImport: (http) => new LibraryImport(new ContentApi(http), store),
    catalogue: () => new CatalogueRepository(store),
    reader: (http) => new ReaderRepository(new ContentApi(http), store),
    preferences: () => new PreferencesRepository(store, routingFlags),
    history: () => new HistoryRepository(store),
    search: () => new SearchRepository(store),
    leads: (http) => new LeadsService(http),
  };
}

/**
 * The composition root: the store handle, the HTTP client factory, the platform ports and the
 * repository factories of the running app. Anything given replaces the app's own part (tests
 * give fakes or real objects over their own files and servers).
 */
export function createAppDeps(
  given: {
    store?: MorvelDatabase;
    createHttp?: () => JsonHttpClient;
    ports?: Partial<AppPorts>;
    repositories?: Partial<AppRepositories>;
    queryClient?: QueryClient;
    /** For the cache made here when none is given. */
    queryOptions?: QueryClientOptions;
  } = {},
): AppDeps {
  const store = given.store ?? new MorvelDatabase();
  const ports = { ...platformPorts(), ...given.ports };
  const queryClient = given.queryClient ?? createQueryClient(ports.crash, given.queryOptions);
  return {
    store,
    createHttp: given.createHttp ?? (() => HttpClient.fromSettings(settings, kBodyReading)),
    ports,
    repositories: { ...repositoriesOver(store, ports.routingFlags.copy), ...given.repositories },
    queryClient,
    changes: libraryChangesOf(queryClient),
  };
}

const AppDepsContext = createContext<AppDeps | null>(null);

export const AppDepsProvider = AppDepsContext.Provider;

/** The app's dependencies; fails loudly outside the app-wide scope. */
export function useAppDeps(): AppDeps {
  const deps = useContext(AppDepsContext);
  if (!deps) throw new Error('useAppDeps used outside AppScopeProvider');
  return deps;
}
