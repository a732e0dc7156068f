/** When the page's first content (the splash's logo) is on screen. */
export interface FirstPaint {
  /**
   * Runs `run` in a task of its own once the page's first content is on screen: soon, when it already
   * is; at the latest after a short while, for a page that draws nothing or is hidden. The answer cancels
   * the run.
   */
  afterFirstPaint(run: () => void): () => void;
}
