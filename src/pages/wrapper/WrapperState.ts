import { Equatable } from '../../utils/equatable';
import { Pages } from './Pages';

/**
 * What stopped the decision: the store could not be read, the store is held by another tab of
 * the same browser, or the reachability check failed for a reason other than a network error.
 */
export type WrapperFailure = 'read' | 'heldElsewhere' | 'reachability';

/**
 * The routing screen's record: the chosen `page` (none while pending), or, after a failure,
 * what failed (`failure`) and the failure's own message (`error`, for the store's case), which
 * the screen shows with a retry.
 */
export class WrapperState extends Equatable {
  constructor(
    readonly page: Pages | null = null,
    readonly error: string | null = null,
    readonly failure: WrapperFailure | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.page, this.error, this.failure];
  }

  copyWith(fields: {
    page?: Pages | null;
    error?: string | null;
    failure?: WrapperFailure | null;
  }): WrapperState {
    return new WrapperState(
      fields.page !== undefined ? fields.page : this.page,
      fields.error !== undefined ? fields.error : this.error,
      fields.failure !== undefined ? fields.failure : this.failure,
    );
  }
}
