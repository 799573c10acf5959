// When the phone moves, typing waits: the cover goes on above 15 km/h and comes off only after the phone has
// stayed below 5 km/h for 10 s, so stop-and-go traffic does not flicker it. No speed known means no cover.

export const COVER_ON_KMH = 15;
export const COVER_OFF_KMH = 5;
export const COVER_OFF_AFTER_MS = 10000;

export interface CoverState {
  covered: boolean;
  /** Since when (epoch ms) the phone has stayed below the off speed while covered. */
  slowSince: number | null;
}

export const NO_COVER: CoverState = { covered: false, slowSince: null };

/** The state after a speed reading (km/h, null when unknown) taken at `at`. */
export function coverAfterReading(state: CoverState, kmh: number | null, at: number): CoverState {
  if (kmh === null || !Number.isFinite(kmh)) return NO_COVER;
  if (kmh > COVER_ON_KMH) return { covered: true, slowSince: null };
  if (!state.covered) return state;
  if (kmh >= COVER_OFF_KMH) return { covered: true, slowSince: null };
  return coverAt({ covered: true, slowSince: state.slowSince ?? at }, at);
}

/** The state at `now` without a new reading: a long enough slow spell lifts the cover. */
export function coverAt(state: CoverState, now: number): CoverState {
  if (state.covered && state.slowSince !== null && now - state.slowSince >= COVER_OFF_AFTER_MS) return NO_COVER;
  return state;
}
