import type { Pages } from './Pages';

/**
 * What stopped the decision: the store could not be read, the store is held by another tab of
 * the same browser, or the reachability check failed for a reason other than a network error.
 */
export type RoutingFailure = 'read' | 'heldElsewhere' | 'reachability';

/**
 * The routing screen's record: the chosen `page` (none while pending), or, after a failure,
 * what failed (`failure`) and the failure's own message (`error`, for the store's case), which
 * the screen shows with a retry.
 */
export type RoutingState = Readonly<{
  page: Pages | null;
  error: string | null;
  failure: RoutingFailure | null;
}>;

/** Pending: no page chosen, nothing failed. */
export const initialRoutingState: RoutingState = { page: null, error: null, failure: null };
