/*
 * Checks when the cover goes on and comes off by feeding speed readings with explicit times, so no
 * clock or timer is involved. The state one call returns is the input of the next, which makes the
 * order of the readings part of each case. One helper records the cover after every reading; the
 * other folds the readings and then looks at a later moment without a new one. The last test
 * checks the predicted time of that change.
 */
import { NO_COVER, coverAfterReading, coverAt, coverChangeDueAt, type CoverState } from './drivingCover';

/**
 * A null speed is not the same as 0: zero counts as slow, while null pauses the count.
 */
type Reading = [number | null, number];

/** Feeds readings [km/h, at ms] from no cover and gives whether each left the cover on. */
function run(readings: Reading[]): boolean[] {
  // Carried from one reading to the next; starting again from no cover would lose the slow time
  // counted so far.
  let state: CoverState = NO_COVER;
  return readings.map(([kmh, at]) => {
    state = coverAfterReading(state, kmh, at);
    return state.covered;
  });
}

/** The state after the readings, looked at again at `now` without a new one. */
function after(readings: Reading[], now: number): CoverState {
  const state = readings.reduce<CoverState>((s, [kmh, at]) => coverAfterReading(s, kmh, at), NO_COVER);
  // Looking does not count as a reading, so the 2 minutes still run from the last one fed in.
  return coverAt(state, now);
}

// Slow time survives a reading without a speed. Slow from 1000 to 5000 banks 4 s; slow again from
// 8000, the cover needs 6 s more, so it holds at 13999 (9.999 s) and lifts at 14000. A known speed
// of 5 km/h or more clears the bank instead.
describe('driving cover', () => {
  // prettier-ignore
  it.each([
    ['stays off at walking and city crawl speeds', [[4, 0], [15, 1000]], [false, false]],
    ['comes on above 15 km/h', [[15.1, 0]], [true]],
    ['stays on between 5 and 15 km/h', [[40, 0], [10, 1000], [6, 60000]], [true, true, true]],
    ['comes off after 10 s below 5 km/h', [[40, 0], [4, 1000], [2, 10999], [0, 11000]], [true, true, true, false]],
    ['a burst of speed restarts the 10 s', [[40, 0], [3, 1000], [20, 9000], [3, 10000], [3, 19999]], [true, true, true, true, true]],
    // A tunnel: readings without a speed neither count as slow nor lift it.
    ['holds through readings without a speed', [[40, 0], [3, 1000], [null, 5000], [null, 11500]], [true, true, true, true]],
    ['no speed never covers', [[null, 0], [null, 1000]], [false, false]],
    ['a slow spell goes on after no speed, from what it had', [[40, 0], [3, 1000], [null, 5000], [3, 8000], [3, 13999], [3, 14000]], [true, true, true, true, true, false]],
    ['a speed after no speed restarts the spell', [[40, 0], [3, 1000], [null, 5000], [8, 6000], [3, 7000], [3, 16999]], [true, true, true, true, true, true]],
    ['readings without a speed keep it past 2 minutes', [[40, 0], [null, 60000], [null, 150000], [null, 260000]], [true, true, true, true]],
    ['2 minutes after the last reading without a speed lifts it', [[40, 0], [null, 60000], [3, 180000]], [true, true, false]],
    ['a speed within the 2 minutes keeps it', [[40, 0], [60, 100000], [null, 200000], [null, 219999]], [true, true, true, true]],
  ] as [string, Reading[], boolean[]][])('%s', (_name, readings, expected) => {
    expect(run(readings)).toEqual(expected);
  });

  // Pairs of cases 1 ms apart fix both limits as inclusive: slow since 1000 lifts at 11000, not at
  // 10999. In the tunnel case the count stays at 4 s, though 10.5 s have passed since the slow
  // reading.
  it.each<[string, Reading[], number, boolean]>([
    [
      'comes off on time without a new reading',
      [
        [50, 0],
        [1, 1000],
      ],
      11000,
      false,
    ],
    [
      'not a moment before',
      [
        [50, 0],
        [1, 1000],
      ],
      10999,
      true,
    ],
    [
      'the tunnel case, looked at later',
      [
        [40, 0],
        [3, 1000],
        [null, 5000],
        [null, 11500],
      ],
      11500,
      true,
    ],
    ['nothing for 120 s after moving', [[40, 0]], 120000, false],
    ['nothing for 119.999 s after moving', [[40, 0]], 119999, true],
    [
      'a reading without a speed starts the 2 minutes again',
      [
        [40, 0],
        [12, 30000],
        [null, 100000],
      ],
      219999,
      true,
    ],
    [
      '2 minutes after the last reading of any kind',
      [
        [40, 0],
        [12, 30000],
        [null, 100000],
      ],
      220000,
      false,
    ],
  ])('%s', (_name, readings, now, covered) => {
    expect(after(readings, now).covered).toBe(covered);
  });

  it('says when to look again without a reading', () => {
    const moving = coverAfterReading(NO_COVER, 40, 0);
    // No slow spell is running, so the last reading at 0 plus 120000 decides.
    expect(coverChangeDueAt(moving)).toBe(120000);
    const slow = coverAfterReading(moving, 3, 1000);
    // The earlier limit wins: 1000 + 10000 comes before 1000 + 120000.
    expect(coverChangeDueAt(slow)).toBe(11000);
    // Four slow seconds counted, the spell interrupted: only the 2 minutes are due.
    const unknown = coverAfterReading(slow, null, 5000);
    expect(coverChangeDueAt(unknown)).toBe(125000);
    // The 4 s already banked shorten the wait: 8000 + 10000 - 4000 = 14000.
    expect(coverChangeDueAt(coverAfterReading(unknown, 3, 8000))).toBe(14000);
    expect(coverChangeDueAt(NO_COVER)).toBeNull();
  });
});
