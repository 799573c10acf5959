/**
 * The phone's speed while the app is in front, from the position service. `watch` never asks for permission:
 * when the operator has not granted the position it answers null and watches nothing. A reading of null means
 * the phone does not know its speed right now. Background location is never used.
 */
export interface SpeedService {
  watch(onSpeed: (kmh: number | null) => void): Promise<(() => void) | null>;
}

/** Metres per second as km/h; a missing or negative reading (Android's "unknown") is no speed. */
export function kmhOf(metresPerSecond: number | null | undefined): number | null {
  return typeof metresPerSecond === 'number' && Number.isFinite(metresPerSecond) && metresPerSecond >= 0
    ? metresPerSecond * 3.6
    : null;
}
