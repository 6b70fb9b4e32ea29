import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `LeadsState`; each one left out takes its default. */
export interface LeadsFields {
  /** A submission is under way. */
  loading?: boolean;
  /** The screen must give way to the routing screen; never reset once true. */
  redirect?: boolean;
  /** Text key of an error to show once ("lead_error"), or null. */
  errorMessage?: string | null;
  /** iso2 of the chosen calling-code entry. */
  countryCode?: string;
}

/** The lead screen's record. */
export class LeadsState extends Equatable {
  readonly loading: boolean;
  readonly redirect: boolean;
  readonly errorMessage: string | null;
  readonly countryCode: string;

  constructor(fields: LeadsFields = {}) {
    super();
    this.loading = fields.loading ?? false;
    this.redirect = fields.redirect ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.countryCode = fields.countryCode ?? 'BR';
  }

  get props(): readonly unknown[] {
    return [this.loading, this.redirect, this.errorMessage, this.countryCode];
  }

  /**
   * `loading`, `redirect` and `countryCode` keep their values when not given; `errorMessage` is
   * always replaced, so any later copy without it clears the error.
   */
  copyWith(fields: LeadsFields): LeadsState {
    return new LeadsState({
      ...withChanges<LeadsFields>(this, fields),
      errorMessage: fields.errorMessage ?? null,
    });
  }
}
