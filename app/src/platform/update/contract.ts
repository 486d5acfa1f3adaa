/** Where new versions of the app come from: the service worker, in the browser. */
export interface UpdateSource {
  /**
   * Starts watching for a new version; `onReady` runs when one has been installed and waits.
   * Returns what makes the waiting version take over and loads the page again.
   */
  watch(onReady: () => void): () => Promise<void>;
}
