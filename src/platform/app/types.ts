/** The running app as a whole. */
export interface AppPort {
  /** Starts the app again from its first screen. */
  reload(): void;
}
