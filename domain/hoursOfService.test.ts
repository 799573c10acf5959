/*
 * Checks the driving-hours rules on duty logs built in memory: the two driving counters, the
 * warnings drawn from them, the split of periods into local days, and the checks made before a log
 * changes. Most counter and schedule cases write their log in a compact notation that `log` turns
 * into periods plus a matching "now". The day cases need the test process to run in Mexico City's
 * time zone, because their expected days begin at that local midnight.
 */
import {
  HOURS_OF_SERVICE_WARNING_TEXTS,
  checkBoundaryCorrection,
  checkNewPeriodStart,
  crossedWarnings,
  dutyDays,
  formatDutyDuration,
  hoursOfServiceStatus,
  warningSchedule,
  warningsToFire,
  type DutyKind,
  type DutyPeriod,
  type HoursOfServiceStatus,
} from './hoursOfService';

// The Jest config puts the clock in Mexico City (UTC-6 all year since 2022).
const MINUTE = 60000;
const START = Date.parse('2026-03-02T06:00:00-06:00');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * G maps to null so that `log` can tell a gap from a kind of duty and store no period for it.
 */
const KINDS: Record<string, DutyKind | null> = { D: 'DRIVING', W: 'WORK', P: 'PAUSE', R: 'REST', G: null };

/**
 * Periods one after the other from 6:00, written "D120 P30 D45+": D driving, W work, P pause, R rest, G a gap no
 * period covers, then minutes; "+" leaves the period open. Gives them and the moment the last one reaches.
 */
function log(segments: string): { periods: DutyPeriod[]; now: number } {
  // Cursor in epoch milliseconds: each segment starts where the previous one ended.
  let t = START;
  const periods: DutyPeriod[] = [];
  // Splitting an empty string yields one empty piece; the filter drops it, so '' gives no periods
  // and `now` equal to `START`.
  for (const segment of segments.split(' ').filter(Boolean)) {
    // A segment that does not match makes `exec` return null, and the destructuring then throws,
    // so a typing mistake in a table fails loudly.
    const [, letter, minutes, open] = /^([DWPRG])([0-9.]+)(\+?)$/.exec(segment)!;
    const end = t + Number(minutes) * MINUTE;
    const kind = KINDS[letter];
    // An open period loses only its end; its minutes still move the cursor. "D120 W10 D30+"
    // therefore puts `now` 160 minutes after `START`, with 30 of them in the open period.
    if (kind) periods.push({ kind, start: iso(t), end: open ? null : iso(end) });
    // Runs for gaps too, otherwise the next period would touch the one before the gap.
    t = end;
  }
  return { periods, now: t };
}

describe('hoursOfServiceStatus', () => {
  // The numbers are the expected continuous and shift driving minutes. In the 14 h case the
  // 480-minute rest drops the first 300, leaving 240 + 240 + 240 + 120 = 840 for the shift, while
  // the last 30-minute pause leaves 120 continuous. In the rounding case, 30.5 + 30.5 must give
  // 61, which rounding each part down (60) or up (62) would miss.
  it.each<[string, string, number, number]>([
    ['5 h exactly', 'D300', 300, 300],
    ['past the limit', 'D330', 330, 330],
    ['a 29-min pause does not reset', 'D120 P29 D60', 180, 180],
    ['a 30-min pause does', 'D120 P30 D60', 60, 180],
    ['a 30-min rest does too', 'D120 R30 D60', 60, 180],
    ['a 20-min pause touching a 10-min rest reset together', 'D120 P20 R10 D60', 60, 180],
    ['a pause and a rest a minute apart are two short breaks', 'D120 P20 G1 R10 D60', 180, 180],
    ['work between two pauses keeps them apart', 'D120 P20 W5 P10 D60', 180, 180],
    ['work in the middle neither adds nor ends', 'D120 W45 D60', 180, 180],
    ['a gap is no break', 'D120 G60 D60', 180, 180],
    ['an open period counts up to now', 'D120 W10 D30+', 150, 150],
    ['an open pause of 30 min has reset', 'D280 P30+', 0, 280],
    ['14 h with an 8-h break before it', 'D300 R480 D240 P30 D240 P30 D240 P30 D120', 120, 840],
    ['a rest a minute short of 8 h does not end the shift', 'D300 R479 D60', 60, 360],
    ['summing before rounding', 'D30.5 W1 D30.5', 61, 61],
    ['an empty log', '', 0, 0],
  ])('%s', (_name, segments, continuous, shift) => {
    const { periods, now } = log(segments);
    // The time left is expected to stop at zero: 330 continuous minutes give 0 to the pause, not
    // -30.
    expect(hoursOfServiceStatus(periods, now)).toEqual<HoursOfServiceStatus>({
      continuousDrivingMinutes: continuous,
      minutesToPause: Math.max(0, 300 - continuous),
      shiftDrivingMinutes: shift,
      minutesToRest: Math.max(0, 840 - shift),
    });
  });

  // `now` goes in once as a `Date` and once as a number; both forms must work. With the rest
  // filtered out, its 480 minutes become a gap that resets nothing, so continuous driving is 50 +
  // 70 = 120 and the shift 100 + 50 + 70 = 220.
  it('takes the periods in time order whatever order they come in', () => {
    const { periods, now } = log('D100 P30 D50 R480 D70');
    const shuffled = [periods[3], periods[0], periods[4], periods[2], periods[1]];
    expect(hoursOfServiceStatus(shuffled, new Date(now))).toMatchObject({
      continuousDrivingMinutes: 70,
      shiftDrivingMinutes: 70,
    });
    // Without the rest, the shift holds all the driving the log has.
    expect(
      hoursOfServiceStatus(
        shuffled.filter((p) => p.kind !== 'REST'),
        now,
      ),
    ).toMatchObject({
      continuousDrivingMinutes: 120,
      shiftDrivingMinutes: 220,
    });
  });

  it('counts nothing after now, and nothing of a period it cannot read', () => {
    const { periods } = log('D120 D60+');
    // One hour into the first 120-minute period: only 60 of its minutes count, and the open
    // period, which starts later, adds none.
    const halfway = START + 60 * MINUTE;
    expect(hoursOfServiceStatus(periods, halfway).continuousDrivingMinutes).toBe(60);
    // Its end is readable but its start is not. The total must stay at 120 + 60 = 180 and must not
    // become NaN.
    const unreadable: DutyPeriod = { kind: 'DRIVING', start: 'ayer', end: iso(START) };
    expect(hoursOfServiceStatus([...periods, unreadable], START + 180 * MINUTE).shiftDrivingMinutes).toBe(
      180,
    );
  });
});

/**
 * The cast leaves out `minutesToPause` and `minutesToRest`, so the warning functions tested with
 * it must work from the two driving counters alone.
 */
const status = (continuous: number, shift: number) =>
  ({ continuousDrivingMinutes: continuous, shiftDrivingMinutes: shift }) as HoursOfServiceStatus;

describe('warnings', () => {
  // Each threshold is reached at the exact minute: 270 and 300 continuous, 810 and 840 in the
  // shift. One minute less (269, 809) crosses nothing.
  it.each<[number, number, string[]]>([
    [269, 809, []],
    [270, 809, ['PAUSE_SOON']],
    [300, 810, ['PAUSE_SOON', 'PAUSE_DUE', 'REST_SOON']],
    [10, 840, ['REST_SOON', 'REST_DUE']],
  ])('%i min continuous and %i min in the shift have crossed %j', (continuous, shift, crossed) => {
    expect(crossedWarnings(status(continuous, shift))).toEqual(crossed);
  });

  it('each fires once, and again only after its counter resets', () => {
    // Each step gives continuous minutes, shift minutes and the warnings expected to fire. The
    // steps share one set of marks, so their order matters: 290 is silent because 270 already
    // fired, and the second 270 fires only because the step at 0 came between them.
    const steps: [number, number, string[]][] = [
      [200, 200, []],
      [270, 270, ['PAUSE_SOON']],
      [290, 290, []],
      [300, 300, ['PAUSE_DUE']],
      [0, 300, []], // the pause: its marks are cleared
      [270, 570, ['PAUSE_SOON']],
      [100, 810, ['REST_SOON']],
    ];
    // The caller holds the marks: every call takes the previous ones and returns those to pass
    // next.
    let marks: ReturnType<typeof warningsToFire>['marks'] = [];
    const fired = steps.map(([continuous, shift]) => {
      const next = warningsToFire(status(continuous, shift), marks);
      marks = next.marks;
      return next.fire;
    });
    expect(fired).toEqual(steps.map(([, , fire]) => fire));
  });

  // Both marks of each counter are still recorded, so the skipped "soon" warning cannot fire late
  // on the next call.
  it('a counter that crossed both thresholds unseen gives only the later one', () => {
    expect(warningsToFire(status(310, 845), [])).toEqual({
      fire: ['PAUSE_DUE', 'REST_DUE'],
      marks: ['PAUSE_SOON', 'PAUSE_DUE', 'REST_SOON', 'REST_DUE'],
    });
    expect(HOURS_OF_SERVICE_WARNING_TEXTS.REST_DUE).toBe(
      'Alcanzaste 14 h de conducción: toma un descanso de 8 h.',
    );
  });

  // The 10-minute pause is too short to reset, so 240.5 minutes are already driven when the open
  // period begins at `now`. The first warning is due after 270 - 240.5 = 29.5 minutes and the last
  // after 840 - 240.5 = 599.5.
  it('are scheduled from the open driving period, to the second', () => {
    const { periods, now } = log('D240.5 P10 D0+');
    const at = (minutes: number) => new Date(now + minutes * MINUTE);
    expect(warningSchedule(periods, now)).toEqual([
      { warning: 'PAUSE_SOON', at: at(29.5) },
      { warning: 'PAUSE_DUE', at: at(59.5) },
      { warning: 'REST_SOON', at: at(569.5) },
      { warning: 'REST_DUE', at: at(599.5) },
    ]);
    // 45 minutes on, the 29.5-minute warning has passed and must drop out of the schedule, while
    // the one at 59.5 is still ahead.
    const later = now + 45 * MINUTE;
    expect(warningSchedule(periods, later).map((w) => w.warning)).toEqual([
      'PAUSE_DUE',
      'REST_SOON',
      'REST_DUE',
    ]);
    // While paused nothing is due.
    expect(warningSchedule(log('D240 P10+').periods, now)).toEqual([]);
  });
});

describe('the day table', () => {
  // Appends the fixed UTC-6 offset, so these instants do not depend on the zone of the machine,
  // unlike the day boundaries being tested.
  const local = (text: string) => Date.parse(`${text}-06:00`);

  // The first drive runs from 22:00 to 02:30, giving 120 minutes to 1 March and 150 to 2 March.
  // With the 45 minutes still open at 11:15, 2 March totals 195 minutes of driving.
  it('splits a period at local midnight and keeps each day in its totals', () => {
    const periods: DutyPeriod[] = [
      { kind: 'DRIVING', start: iso(local('2026-03-01T22:00:00')), end: iso(local('2026-03-02T02:30:00')) },
      { kind: 'REST', start: iso(local('2026-03-02T02:30:00')), end: iso(local('2026-03-02T10:30:00')) },
      { kind: 'DRIVING', start: iso(local('2026-03-02T10:30:00')), end: null },
    ];
    const now = local('2026-03-02T11:15:00');
    const days = dutyDays(periods, now, 3);
    expect(days.map((d) => d.day)).toEqual(['2026-02-28', '2026-03-01', '2026-03-02']);
    // A day without duty still gets an entry, with a zero for each of the four kinds.
    expect(days[0]).toEqual({
      day: '2026-02-28',
      pieces: [],
      totalsMs: { DRIVING: 0, WORK: 0, PAUSE: 0, REST: 0 },
    });
    // The piece is cut at midnight but still refers to the whole original period; it is not open,
    // since that period has an end.
    expect(days[1].pieces).toEqual([
      {
        period: periods[0],
        start: periods[0].start,
        end: iso(local('2026-03-02T00:00:00')),
        open: false,
        durationMs: 120 * MINUTE,
      },
    ]);
    // The last piece ends at `now` and is marked open, although its period has a null end.
    expect(days[2].pieces.map((p) => [p.period.kind, p.start, p.end, p.open, p.durationMs / MINUTE])).toEqual(
      [
        ['DRIVING', iso(local('2026-03-02T00:00:00')), periods[0].end, false, 150],
        ['REST', periods[1].start, periods[1].end, false, 480],
        ['DRIVING', periods[2].start, iso(now), true, 45],
      ],
    );
    expect(days[2].totalsMs).toEqual({ DRIVING: 195 * MINUTE, WORK: 0, PAUSE: 0, REST: 480 * MINUTE });
  });

  it('gives today and the 7 days before, leaving out what is older', () => {
    const old: DutyPeriod = {
      kind: 'WORK',
      start: '2026-02-20T12:00:00.000Z',
      end: '2026-02-20T13:00:00.000Z',
    };
    // Without a third argument the table covers eight days, today included, so it begins on 23
    // February and the period of the 20th falls outside.
    const days = dutyDays([old], local('2026-03-02T08:00:00'));
    expect(days.map((d) => d.day)).toEqual([
      '2026-02-23',
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    expect(days.every((d) => d.pieces.length === 0)).toBe(true);
  });

  it('takes a day of 23 hours under the old summer time as one day', () => {
    // Mexico City moved its clocks forward on 3 April 2022 at 2:00.
    const rest: DutyPeriod = {
      kind: 'REST',
      start: '2022-04-03T04:00:00.000Z',
      end: '2022-04-04T06:00:00.000Z',
    };
    // The rest lasts 26 hours. It begins at 22:00 on the 2nd, the next midnight is 06:00 UTC and
    // the one after is 05:00 UTC, which gives 2, 23 and 1 hours. Steps of a fixed 24 hours would
    // misplace the last boundary.
    const days = dutyDays([rest], Date.parse('2022-04-04T12:00:00.000Z'), 3);
    expect(days.map((d) => [d.day, d.totalsMs.REST / MINUTE / 60])).toEqual([
      ['2022-04-02', 2],
      ['2022-04-03', 23],
      ['2022-04-04', 1],
    ]);
  });

  // Minutes are cut, not rounded (59.99 reads 59), a whole hour drops its minutes, and a negative
  // duration reads as zero.
  it.each<[number, string]>([
    [0, '0 min'],
    [59.99 * MINUTE, '59 min'],
    [60 * MINUTE, '1 h'],
    [270 * MINUTE, '4 h 30 min'],
    [-5, '0 min'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(formatDutyDuration(ms)).toBe(text);
  });
});

describe('checks before the log changes', () => {
  const at = (hhmm: string) => `2026-03-02T${hhmm}:00.000Z`;
  // Shared by both tables below: it is the open period a new one would follow, and the later side
  // of the boundary being moved.
  const open: DutyPeriod = { kind: 'DRIVING', start: at('10:00'), end: null };

  // A null result means the start is accepted. Starting at the same instant as the open period is
  // allowed, one minute before is not; with none open, the latest end (12:00) is the limit
  // instead.
  it.each<[string, DutyPeriod[], string, string | null]>([
    ['after the open period starts', [open], at('11:00'), null],
    ['as the open period starts', [open], at('10:00'), null],
    ['before the open period starts (the clock went back)', [open], at('09:59'), 'clockBehind'],
    [
      'with none open, before the last end',
      [{ kind: 'REST', start: at('08:00'), end: at('12:00') }],
      at('11:59'),
      'clockBehind',
    ],
    ['into an empty log', [], at('09:00'), null],
    ['at a time that does not read', [open], 'pronto', 'unreadable'],
  ])('a new period %s: %p', (_name, periods, start, refusal) => {
    expect(checkNewPeriodStart(periods, start)).toBe(refusal);
  });

  // The boundary stands at 10:00, so 08:00 is the earliest move allowed and 07:59 is too early.
  // With the earlier period starting at 09:00, 08:59 is within the two hours but is refused for
  // passing that start, while 09:00 itself is accepted and leaves the earlier period with no
  // length.
  it.each<[string, string, string, string | null]>([
    ['an hour earlier', at('07:00'), at('09:00'), null],
    ['exactly 2 h earlier', at('07:00'), at('08:00'), null],
    ["to the earlier period's own start", at('09:00'), at('09:00'), null],
    ['more than 2 h earlier', at('07:00'), at('07:59'), 'tooEarly'],
    ["before the earlier period's start", at('09:00'), at('08:59'), 'beforePrevious'],
    ['to the same time', at('07:00'), at('10:00'), 'notEarlier'],
    ['later', at('07:00'), at('10:01'), 'notEarlier'],
    ['to a time that does not read', at('07:00'), '', 'unreadable'],
  ])('moving the boundary %s: %p', (_name, previousStart, boundary, refusal) => {
    const previous: DutyPeriod = { kind: 'WORK', start: previousStart, end: at('10:00') };
    expect(checkBoundaryCorrection(previous, open, boundary)).toBe(refusal);
  });

  it('corrects only the boundary the two periods share', () => {
    // Ends ten minutes before the open period starts, so the two share no boundary to move.
    const apart: DutyPeriod = { kind: 'WORK', start: at('07:00'), end: at('09:50') };
    expect(checkBoundaryCorrection(apart, open, at('09:00'))).toBe('notAdjacent');
    // Here the periods do touch at 10:00, but the later one has an end; the refusal expected is
    // the same, so a correction needs the later period to be open.
    const closed = { ...open, end: at('11:00') };
    expect(checkBoundaryCorrection({ ...apart, end: at('10:00') }, closed, at('09:00'))).toBe('notAdjacent');
  });
});
