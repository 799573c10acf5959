/** What a background run tells the system: done, or failed (the system may try sooner). */
export type BackgroundRunResult = 'done' | 'failed';

/**
 * Work the system runs with the app closed (Android's WorkManager, when the network is there). `define` must run
 * when the JavaScript bundle loads, so a run started with the app closed finds its body.
 */
export interface BackgroundTaskService {
  /** Whether this platform can run background work at all. */
  available(): Promise<boolean>;
  define(name: string, body: () => Promise<BackgroundRunResult>): void;
  /** Idempotent; `minimumIntervalMinutes` is a floor, the system chooses the moment. */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}
