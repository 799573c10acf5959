/**
 * The system's Back while something of the app's own stands in front (a question): `hold` gives Back to `onBack`
 * until the release, which hands it back as it was. One hold at a time; a newer one replaces the older.
 */
export interface BackNavigation {
  hold(onBack: () => void): () => void;
}
