import { Equatable } from '../../utils/equatable';

/** The lead screen's record. */
export class LeadsState extends Equatable {
  constructor(
    /** A submission is under way. */
    readonly loading: boolean = false,
    /** The screen must give way to the routing screen; never reset once true. */
    readonly redirect: boolean = false,
    /** Text key of an error to show once ("lead_error"), or null. */
    readonly errorMessage: string | null = null,
    /** iso2 of the chosen calling-code entry. */
    readonly contryCode: string = 'BR',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.loading, this.redirect, this.errorMessage, this.contryCode];
  }

  /**
   * `loading`, `redirect` and `contryCode` keep their values when not given; `errorMessage` is
   * always replaced, so any later copy without it clears the error.
   */
  copyWith(fields: {
    contryCode?: string;
    errorMessage?: string | null;
    loading?: boolean;
    redirect?: boolean;
  }): LeadsState {
    return new LeadsState(
      fields.loading ?? this.loading,
      fields.redirect ?? this.redirect,
      fields.errorMessage ?? null,
      fields.contryCode ?? this.contryCode,
    );
  }
}
