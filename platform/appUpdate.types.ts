/**
 * New versions of the app. On the web a service worker keeps the whole export so that the page opens without a
 * connection; a new export installs beside it and waits until the operator asks for it. Android updates through its
 * store and has no worker: it never reports a version waiting.
 */
export interface AppUpdate {
  /** Registers the worker once the page has painted and asks for updates then and on each return to the front (once). */
  start(): void;
  /** Whether a new version is installed and waits for `activate`. */
  waiting(): boolean;
  subscribe(listener: () => void): () => void;
  /** Makes the waiting version the app's; every open tab of the app then loads again, this one included. */
  activate(): Promise<void>;
  /**
   * Loads the page again at the same address: true once it is loading; false where there is no page to load (the
   * phone) or where it could not load now (the network alone serves it, and cannot).
   */
  reloadPage(): Promise<boolean>;
}
