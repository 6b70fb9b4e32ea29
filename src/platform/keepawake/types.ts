/** Keeping the screen on while the reader shows a page. */
export interface KeepAwakePort {
  /**
   * Keeps the screen from dimming and locking until the returned function is called. A platform
   * that cannot do it keeps nothing on (and says so in the debug console).
   */
  keepOn(tag: string): () => void;
}
