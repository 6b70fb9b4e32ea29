import { Equatable } from '../../utils/equatable';
import { Pages } from './Pages';

/**
 * The routing screen's record: the chosen `page` (none while pending), or the message of a
 * failure to read the store, which the screen shows with a retry.
 */
export class WrapperState extends Equatable {
  constructor(
    readonly page: Pages | null = null,
    readonly error: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.page, this.error];
  }

  copyWith(fields: { page?: Pages | null; error?: string | null }): WrapperState {
    return new WrapperState(
      fields.page !== undefined ? fields.page : this.page,
      fields.error !== undefined ? fields.error : this.error,
    );
  }
}
