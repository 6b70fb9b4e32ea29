import { QueryCache, QueryClient } from '@tanstack/react-query';

import type { CrashReporter } from '../platform/telemetry';
import { reportFailure } from '../utils/failure';
import type { FailureReason } from '../utils/failureReasons';

/** What every query of the app says about itself: the reason its failures are reported under. */
export interface AppQueryMeta extends Record<string, unknown> {
  readonly reason: FailureReason;
  /**
   * For a read in pages: the reason a failed next page is reported under, when it is not
   * `reason` (which then stays the first page's).
   */
  readonly nextPageReason?: FailureReason;
}

/** Whether the fetch that ended the query's last state asked for a page after those it holds. */
function fetchedNextPage(state: { readonly data: unknown; readonly fetchMeta: unknown }): boolean {
  const pages = (state.data as { pages?: unknown } | undefined)?.pages;
  const direction = (state.fetchMeta as { fetchMore?: { direction?: unknown } } | null)?.fetchMore
    ?.direction;
  return Array.isArray(pages) && pages.length > 0 && direction === 'forward';
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: AppQueryMeta;
  }
}

export interface QueryClientOptions {
  /**
   * How long a read nobody shows any more stays cached. Infinity keeps every read and sets no
   * timer (the screen tests use it, so no timer outlives a test).
   */
  readonly gcTimeMs?: number;
}

/**
 * The one cache of the screens' reads. Every read comes from the local store, which changes
 * only by the app's own writes, and those invalidate what they change (`LibraryChanges`): so a
 * read stays fresh until then (no refetch on focus, reconnect or a timer), it runs whether the
 * phone is online or not, and a failure is not retried behind the reader's back but reported,
 * once, under its query's reason, and shown by the screen.
 */
export function createQueryClient(
  crash: CrashReporter,
  options: QueryClientOptions = {},
): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => {
        const reason = query.meta?.reason;
        // A query without a reason is a programming error: it must not pass silently.
        if (reason === undefined)
          throw new Error(`The query ${JSON.stringify(query.queryKey)} has no reason`);
        const nextPageReason = query.meta?.nextPageReason;
        reportFailure(
          crash,
          nextPageReason !== undefined && fetchedNextPage(query.state) ? nextPageReason : reason,
          error,
        );
      },
    }),
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        staleTime: Infinity,
        gcTime: options.gcTimeMs ?? 5 * 60_000,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
