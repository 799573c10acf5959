// What a screen tells the read hook (useRead.ts) about each of its reads, and what it gets back.
import type { ReadRequest, ReadSource } from '@/api/reads';

export interface ReadEntry<T> {
  /** What to read; null while there is nothing to read (no valid subject). */
  request: ReadRequest<T> | null;
  /** The screen's text for a failure that carries no message of its own. */
  fallback: string;
  /** The screen's own text for a failure (a 404, a fixed line), or null for the usual one. */
  failureText?: (error: unknown) => string | null;
  /** The error line while there is nothing to read. */
  idleError?: string;
  /** When a failure shown leaves the line: when a read begins, when an answer comes (the default), or never. */
  clearError?: 'start' | 'answer' | 'never';
  /** A live answer that comes after its saved copy was shown takes its place while the screen shows it. */
  late?: boolean;
  /** A failed read forgets what was held; by default it stays. */
  forgetOnFailure?: boolean;
  /** With an answer that counts, before it shows: the screen's own state that goes with it. */
  onAnswer?: (value: T, source: ReadSource) => void;
  /** After an answer that counts showed; a failure shows on the error line like the read's. */
  after?: (value: T) => Promise<void> | void;
  /** With a failure that counts, and the text the error line shows for it. */
  onFailure?: (error: unknown, text: string) => void;
}

export interface ReadOptions {
  /** 'focus': a read each time the screen gains the focus; 'mount': once for the screen (and each new subject). */
  when: 'focus' | 'mount';
  /**
   * What a load (focus, subject, `reload`) shows: 'each' sets `loading` while it runs, what is held stays;
   * 'forget' also forgets what was held; 'first' sets `loading` only until the screen's first read ended.
   */
  loading?: 'first' | 'each' | 'forget';
  /** A change of it reads again, as a change of the request's key does; what is held stays until the answer. */
  subject?: unknown;
  /** While the screen has the focus and the app is in front: a read now, then one every `poll` ms. */
  poll?: number;
  /** At the app's return to the front, a read at once. */
  readOnReturn?: boolean;
  /** A read asked for while one runs joins it instead of starting another. */
  oneAtATime?: boolean;
  /** Several reads show together once all have ended (the default), or each as it ends. */
  together?: boolean;
}

export interface ReadSlot<T> {
  /** What the screen holds (null: nothing yet, or forgotten). */
  value: T | null;
  source: ReadSource | null;
  /** The value is the saved copy shown without the ERP. */
  saved: boolean;
  /** The error line: a read's failure, or what the screen wrote there. */
  error: string;
  setError: (text: string) => void;
  /** Changes what is held (an answer of a save, a mark); a null from `update` changes nothing. */
  set: (update: (held: T | null) => T | null, source?: ReadSource) => void;
}

export interface ReadControls<V> {
  loading: boolean;
  refreshing: boolean;
  /** Reads again, marked as refreshing; gives the new values, or null when the read was dropped or not made. */
  refresh: () => Promise<V | null>;
  /** Reads again as a load. */
  reload: () => Promise<V | null>;
  /** Starts the polling cycle again, with a read at once. */
  restart: () => void;
  /** The check of the read now under way: true while the screen shows it and no later read began. */
  still: () => () => boolean;
}

