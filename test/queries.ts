import {
  QueryObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';

import type { CachePreferences, CatalogueSources } from '../src/queries/works';
import type { Connectivity } from '../src/utils/connectivity';
import type { JsonHttpClient } from '../src/utils/http/HttpClient';
import { releaseLater } from './release';

/**
 * A screen's view of one read, without the screen: an observer of `client` that keeps every
 * result it is given, as the screen would draw them. `follow` moves it to the read for other
 * inputs, as a screen does when they change.
 */
export function observeRead<T, K extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, K>,
) {
  const observer = new QueryObserver<T, Error, T, T, K>(client, options);
  const seen: QueryObserverResult<T>[] = [];
  const stop = observer.subscribe((result) => seen.push(result));
  releaseLater(async () => {
    stop();
    observer.destroy();
  });
  return {
    observer,
    seen,
    /** The data of every result given so far, undefined ones left out. */
    shownData: () => seen.flatMap((result) => (result.data === undefined ? [] : [result.data])),
    follow(next: QueryObserverOptions<T, Error, T, T, K>) {
      observer.setOptions(next);
    },
    /** Resolves with the first result, current or later, that `done` accepts. */
    until(done: (result: QueryObserverResult<T>) => boolean): Promise<QueryObserverResult<T>> {
      return new Promise((resolve) => {
        const now = observer.getCurrentResult();
        if (done(now)) return resolve(now);
        const off = observer.subscribe((result) => {
          if (!done(result)) return;
          off();
          resolve(result);
        });
      });
    },
  };
}

/** A client for sources whose repositories carry their own: any request through it fails. */
const kNoHttp: JsonHttpClient = {
  get: () => Promise.reject(new Error('the repository given carries its own client')),
  post: () => Promise.reject(new Error('the repository given carries its own client')),
};

/**
 * The catalogue's reads over repositories and preferences already made (the reads of the store,
 * the refresh from the server), online or not.
 */
export function catalogueSources<Reads, Refresh>(
  reads: Reads,
  refresh: Refresh,
  preferences: CachePreferences,
  online: boolean | Connectivity,
  now?: () => Date,
): CatalogueSources<Reads, Refresh> {
  return {
    repositories: {
      catalogue: () => reads,
      libraryImport: () => refresh,
      preferences: () => preferences,
    },
    http: kNoHttp,
    connectivity: typeof online === 'boolean' ? { hasInternet: async () => online } : online,
    now,
  };
}
