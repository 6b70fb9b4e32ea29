/*
 * Checks the rules of the shared query client: a failure is reported once without a retry, a
 * failed next page has its own reason, and recorded changes make the right reads run again. The
 * queries use made-up functions that count or log their calls, so no database is needed. Each test
 * builds its own client and telemetry and drives mounted observers, since only a subscribed
 * observer fetches by itself and is read again on invalidation.
 */
import {
  InfiniteQueryObserver,
  QueryObserver,
  type QueryObserverResult,
} from '@tanstack/react-query';

import { RingTelemetry } from '../platform/telemetry';
import { kFailureReasons } from '../utils/failureReasons';
import { expectConsole } from '../../test/console-guard';
import { queryKeys } from './keys';
import { libraryChangesOf } from './libraryChanges';
import { createQueryClient } from './queryClient';

/**
 * The part of an observer that `resultOf` uses, so that it accepts a plain and an infinite one
 * alike.
 */
interface Observed<T> {
  getCurrentResult(): QueryObserverResult<T>;
  subscribe(listener: (result: QueryObserverResult<T>) => void): () => void;
}

/** Resolves with the observer's first result that `done` accepts. */
function resultOf<T>(observer: Observed<T>, done: (result: QueryObserverResult<T>) => boolean) {
  return new Promise<QueryObserverResult<T>>((resolve) => {
    const now = observer.getCurrentResult();
    // Subscribing does not replay the current result, so a condition already met has to be caught
    // here or the promise might never resolve.
    if (done(now)) return resolve(now);
    // This also mounts an observer that has no other listener and so starts its read; the first
    // test relies on it.
    const stop = observer.subscribe((result) => {
      if (!done(result)) return;
      stop();
      resolve(result);
    });
  });
}

describe('the reads cache', () => {
  test('a failed read is reported once under its reason, and not retried', async () => {
    const telemetry = new RingTelemetry();
    const client = createQueryClient(telemetry, { gcTimeMs: Infinity });
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.history('pt'),
      queryFn: () => {
        calls += 1;
        return Promise.reject(new Error('disk I/O error'));
      },
      meta: { reason: kFailureReasons.historyGetHistory },
    });
    expectConsole('warn', /disk I\/O error/);
    const result = await resultOf(observer, (r) => r.isError);
    expect(result.error?.message).toBe('disk I/O error');
    expect(calls).toBe(1);
    expect(telemetry.reports.map((r) => r.reason)).toEqual([kFailureReasons.historyGetHistory]);
  });

  test.each<[string, number, string]>([
    // which fetch fails, pages answered before it, reason reported
    ['the first page', 0, kFailureReasons.searchSearch],
    ['a next page', 1, kFailureReasons.searchSearchLoadMore],
    ['the page after two', 2, kFailureReasons.searchSearchLoadMore],
  ])('a read in pages reports %s failing under its own reason', async (_, answered, reason) => {
    const telemetry = new RingTelemetry();
    const client = createQueryClient(telemetry, { gcTimeMs: Infinity });
    let broken = false;
    const observer = new InfiniteQueryObserver(client, {
      queryKey: ['paged', answered],
      // With `answered` 1, page 1 resolves and page 2 rejects; with 0, page 1 rejects already.
      // Setting `broken` makes every page fail.
      queryFn: ({ pageParam }) =>
        broken || pageParam > answered
          ? Promise.reject(new Error(`page ${pageParam} is gone`))
          : Promise.resolve([pageParam]),
      initialPageParam: 1,
      // Always offers another page, so the pages stop at a failed fetch and not at the end of a
      // list.
      getNextPageParam: (_last: number[], _pages, page: number) => page + 1,
      meta: {
        reason: kFailureReasons.searchSearch,
        nextPageReason: kFailureReasons.searchSearchLoadMore,
      },
    });
    // Keeps the observer mounted for the whole test: `resultOf` drops its own listener when done,
    // and an observer left with none is destroyed.
    const stop = observer.subscribe(() => {});
    expectConsole('warn', /is gone/);
    await resultOf(observer, (r) => r.isError || (r.isSuccess && !r.isFetching));
    // The pages after the first, up to the one that fails.
    for (let page = 1; page <= answered; page++) await observer.fetchNextPage();
    expect(telemetry.reports.map((r) => r.reason)).toEqual([reason]);
    // A read of them all again that fails is the read's own failure, not a next page's.
    if (answered > 0) {
      telemetry.reports.length = 0;
      broken = true;
      // A refetch starts again from the first page and carries no forward direction, so `reason`
      // applies although pages are still held.
      await observer.refetch();
      expect(telemetry.reports.map((r) => r.reason)).toEqual([kFailureReasons.searchSearch]);
    }
    stop();
    observer.destroy();
  });

  test('a reading recorded reads the history and the offer again, and nothing else', async () => {
    const client = createQueryClient(new RingTelemetry(), { gcTimeMs: Infinity });
    const reads: string[] = [];
    const watch = (key: readonly unknown[]) => {
      const observer = new QueryObserver(client, {
        queryKey: key,
        queryFn: () => {
          reads.push(String(key[0]));
          return Promise.resolve(reads.length);
        },
        meta: { reason: kFailureReasons.historyGetHistory },
      });
      // Invalidation refetches only queries in use, so each key needs a live subscription to show
      // up in `reads`.
      observer.subscribe(() => {});
      return observer;
    };
    const observers = [
      watch(queryKeys.history('pt')),
      watch(queryKeys.continueReading('pt')),
      watch(['works', 'pt']),
    ];
    await Promise.all(observers.map((o) => resultOf(o, (r) => r.isSuccess)));
    expect(reads.sort()).toEqual(['continue-reading', 'history', 'works']);
    reads.length = 0;
    // The promise resolves after the refetches it starts have ended, so `reads` can be compared at
    // once. The `works` read is there to show that other keys are left alone.
    await libraryChangesOf(client).readingRecorded();
    expect(reads.sort()).toEqual(['continue-reading', 'history']);
    reads.length = 0;
    await libraryChangesOf(client).libraryChanged();
    expect(reads.sort()).toEqual(['continue-reading', 'history', 'works']);
    for (const o of observers) o.destroy();
  });
});
