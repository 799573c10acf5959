// When the phone moves, typing waits: the cover goes on above 15 km/h and comes off only after the phone has
// stayed below 5 km/h for 10 s, so stop-and-go traffic does not flicker it. A reading without a speed (a tunnel, a
// fix from the network) changes nothing: it is neither slow nor fast, and the time until the next speed does not
// count as slow. With no reading at all for 2 minutes the cover comes off: it no longer knows the phone moves.

export const COVER_ON_KMH = 15;
export const COVER_OFF_KMH = 5;
export const COVER_OFF_AFTER_MS = 10000;
/** Without any reading for this long, the cover comes off. */
export const COVER_STALE_AFTER_MS = 120000;

export interface CoverState {
  covered: boolean;
  /** Since when (epoch ms) the latest speed, below the off speed, has held while covered; null otherwise. */
  slowSince: number | null;
  /** Slow time (ms) of this spell already counted before a reading without a speed interrupted it. */
  slowMs: number;
  /** When (epoch ms) the last reading came (with a speed or without), while covered. */
  readingAt: number | null;
}

export const NO_COVER: CoverState = { covered: false, slowSince: null, slowMs: 0, readingAt: null };

const slowFor = (state: CoverState, now: number) =>
  state.slowMs + (state.slowSince === null ? 0 : Math.max(0, now - state.slowSince));

/** The state at `now` without a new reading: a long enough slow spell, or no reading for too long, lifts the cover. */
export function coverAt(state: CoverState, now: number): CoverState {
  if (!state.covered) return state;
  if (slowFor(state, now) >= COVER_OFF_AFTER_MS) return NO_COVER;
  if (state.readingAt !== null && now - state.readingAt >= COVER_STALE_AFTER_MS) return NO_COVER;
  return state;
}

/** The state after a speed reading (km/h, null when unknown) taken at `at`. */
export function coverAfterReading(state: CoverState, kmh: number | null, at: number): CoverState {
  const known = kmh !== null && Number.isFinite(kmh);
  if (known && kmh > COVER_ON_KMH) return { covered: true, slowSince: null, slowMs: 0, readingAt: at };
  const now = coverAt(state, at);
  if (!now.covered) return now;
  // No speed: what was slow so far stays counted, the time from here on does not; the phone still reads.
  if (!known)
    return now.slowSince === null
      ? { ...now, readingAt: at }
      : { ...now, slowSince: null, slowMs: slowFor(now, at), readingAt: at };
  if (kmh >= COVER_OFF_KMH) return { covered: true, slowSince: null, slowMs: 0, readingAt: at };
  return coverAt({ ...now, slowSince: now.slowSince ?? at, readingAt: at }, at);
}

/**
 * When (epoch ms) the cover would come off without a new reading, so a caller can look again then; null when
 * nothing is due (not covered).
 */
export function coverChangeDueAt(state: CoverState): number | null {
  if (!state.covered) return null;
  const stale = state.readingAt === null ? Infinity : state.readingAt + COVER_STALE_AFTER_MS;
  const slow = state.slowSince === null ? Infinity : state.slowSince + COVER_OFF_AFTER_MS - state.slowMs;
  const due = Math.min(stale, slow);
  return Number.isFinite(due) ? due : null;
}
