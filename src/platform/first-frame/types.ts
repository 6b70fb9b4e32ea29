/**
 * The frame of the first screen that the page draws before the app runs (web: the exported page
 * draws it from its own HTML), and its hand-over to the app.
 */
export interface FirstFramePort {
  /**
   * The app's own first screen is on the page: once its pictures are decoded and it has been
   * painted, the page's frame goes. Only the first call counts.
   */
  releaseFirstFrame(): void;
}
