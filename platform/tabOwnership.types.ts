/**
 * Which tab of the browser works on the app's databases. On the phone there is one app, always the owner.
 * - `claiming`: asking for the databases at start (a page being left may hold them for a moment);
 * - `elsewhere`: another open tab holds them;
 * - `owner`: this tab holds them;
 * - `yielding` / `yielded`: another tab asked for them; this one lets a pass in flight end, closes them, gives them up.
 */
export type TabOwnershipState = 'claiming' | 'elsewhere' | 'owner' | 'yielding' | 'yielded';

export interface TabOwnership {
  state(): TabOwnershipState;
  subscribe(listener: () => void): () => void;
  /** Starts claiming the databases (once; later calls do nothing). */
  start(): void;
  /** Whether statements may run here now (this tab holds the databases and is not closing them). */
  working(): boolean;
  /** Resolves once this tab holds the databases. */
  whenOwner(): Promise<void>;
  /** "Usar esta pestaña": asks the tab that holds the databases to give them up. */
  takeOver(): void;
  /** What must end before this tab gives the databases up (a synchronisation pass in flight). */
  setYieldGuard(guard: () => Promise<unknown>): void;
  /** Closes this tab's databases; set by the SQLite service. */
  setCloser(closer: () => Promise<void>): void;
}

export const TAB_MESSAGES = {
  elsewhere: 'Kavrel Operadores ya está abierto en otra pestaña.',
  yielded: 'La app se abrió en otra pestaña.',
  useHere: 'Usar esta pestaña',
} as const;
