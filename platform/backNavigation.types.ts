/**
 * The system's Back while something of the app's own stands in front (a question): `hold` gives Back to `onBack`
 * until the release, which hands it back as it was. One hold at a time; a newer one replaces the older.
 */
export interface BackNavigation {
  hold(onBack: () => void): () => void;
  /**
   * Android's Back key alone, for what is drawn in the page rather than over it (the phone's menu): the browser's
   * Back stays the router's. The newest holder gets it until its release.
   */
  holdKey(onBack: () => void): () => void;
}
