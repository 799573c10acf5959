/*
 * Drives the cover's state functions with made-up speeds and times, so no clock or timer is
 * involved. `run` threads one state through a series of readings, and the last test asks `coverAt`
 * directly.
 */
import { NO_COVER, coverAfterReading, coverAt, type CoverState } from './drivingCover';

/** Feeds readings [km/h, at ms] from no cover and gives whether each left the cover on. */
function run(readings: [number | null, number][]): boolean[] {
  let state: CoverState = NO_COVER;
  return readings.map(([kmh, at]) => {
    // Each reading builds on the state the previous one left, so times must not go backwards
    // within a series.
    state = coverAfterReading(state, kmh, at);
    return state.covered;
  });
}

describe('driving cover', () => {
  it.each([
    ['stays off at walking and city crawl speeds', [[4, 0], [15, 1000]], [false, false]],
    ['comes on above 15 km/h', [[15.1, 0]], [true]],
    ['stays on between 5 and 15 km/h', [[40, 0], [10, 1000], [6, 60000]], [true, true, true]],
    ['comes off after 10 s below 5 km/h', [[40, 0], [4, 1000], [2, 10999], [0, 11000]], [true, true, true, false]],
    ['a burst of speed restarts the 10 s', [[40, 0], [3, 1000], [20, 9000], [3, 10000], [3, 19999]], [true, true, true, true, true]],
    ['no speed known lifts it at once', [[40, 0], [null, 500]], [true, false]],
  ] as [string, [number | null, number][], boolean[]][])('%s', (_name, readings, expected) => {
    expect(run(readings)).toEqual(expected);
  });

  it('comes off on time without a new reading', () => {
    // The slow spell starts at 1000, so 10999 is 9999 ms in and still covered, while 11000 reaches
    // the full 10000 ms.
    const slow = coverAfterReading(coverAfterReading(NO_COVER, 50, 0), 1, 1000);
    expect(coverAt(slow, 10999).covered).toBe(true);
    expect(coverAt(slow, 11000).covered).toBe(false);
  });
});
