import { Equatable, withChanges } from '../../utils/equatable';
import { Pages } from './Pages';

/**
 * What stopped the decision: the store could not be read, the store is held by another tab of
 * the same browser, or the reachability check failed for a reason other than a network error.
 */
export type RoutingFailure = 'read' | 'heldElsewhere' | 'reachability';

/** The fields of a `RoutingState`; each one left out takes its default (none). */
export interface RoutingFields {
  page?: Pages | null;
  error?: string | null;
  failure?: RoutingFailure | null;
}

/**
 * The routing screen's record: the chosen `page` (none while pending), or, after a failure,
 * what failed (`failure`) and the failure's own message (`error`, for the store's case), which
 * the screen shows with a retry.
 */
export class RoutingState extends Equatable {
  readonly page: Pages | null;
  readonly error: string | null;
  readonly failure: RoutingFailure | null;

  constructor(fields: RoutingFields = {}) {
    super();
    this.page = fields.page ?? null;
    this.error = fields.error ?? null;
    this.failure = fields.failure ?? null;
  }

  get props(): readonly unknown[] {
    return [this.page, this.error, this.failure];
  }

  copyWith(fields: RoutingFields): RoutingState {
    return new RoutingState(withChanges<RoutingFields>(this, fields));
  }
}
