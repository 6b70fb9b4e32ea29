/** The lead screen's record. */
export type LeadsState = Readonly<{
  /** A submission is under way. */
  loading: boolean;
  /** The screen must give way to the routing screen; never reset once true. */
  redirect: boolean;
  /**
   * Text key of an error to show once ("lead_error"), or null: every later change of the
   * record clears it.
   */
  errorMessage: string | null;
  /** iso2 of the chosen calling-code entry. */
  countryCode: string;
}>;

/** Idle, with Brazil chosen. */
export const initialLeadsState: LeadsState = {
  loading: false,
  redirect: false,
  errorMessage: null,
  countryCode: 'BR',
};
