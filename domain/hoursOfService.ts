// Hours of service as the log reads NOM-087-SCT-2-2017: a pause of 30 min after at most 5 h of continuous
// driving, at most 14 h of driving before a rest of 8 continuous hours. A pause or a rest is time neither driving
// nor working (loading, unloading, paperwork). Stricter than the norm: the 30-min pause is never split.

/** NOM-087-SCT-2-2017: the longest continuous driving before a pause. */
export const MAX_CONTINUOUS_DRIVING_MINUTES = 300;
/** NOM-087-SCT-2-2017: the pause that ends continuous driving. */
export const PAUSE_MINUTES = 30;
/** NOM-087-SCT-2-2017: the most driving before a rest (cargo). */
export const MAX_SHIFT_DRIVING_MINUTES = 840;
/** NOM-087-SCT-2-2017: the continuous rest that ends the shift's driving. */
export const REST_MINUTES = 480;
/** The first warning comes this long before each limit. */
export const WARNING_LEAD_MINUTES = 30;

const MINUTE_MS = 60000;

export type DutyKind = 'DRIVING' | 'WORK' | 'PAUSE' | 'REST';

/** One period of the log; `end` is null for the open period, which lasts up to now. Times are ISO texts. */
export interface DutyPeriod {
  kind: DutyKind;
  start: string;
  end: string | null;
}

export interface HoursOfServiceStatus {
  continuousDrivingMinutes: number;
  minutesToPause: number;
  shiftDrivingMinutes: number;
  minutesToRest: number;
}

type Moment = Date | number;

interface Span<P> {
  period: P;
  start: number;
  end: number;
}

const at = (moment: Moment) => (typeof moment === 'number' ? moment : moment.getTime());
const readTime = (text: unknown) => (typeof text === 'string' && text !== '' ? Date.parse(text) : NaN);

/** The periods in time order as spans up to `now`; an unreadable period and time still to come count for nothing. */
function spansOf<P extends DutyPeriod>(periods: readonly P[], now: number): Span<P>[] {
  const spans: Span<P>[] = [];
  for (const period of periods) {
    const start = readTime(period.start);
    const end = period.end === null ? now : Math.min(readTime(period.end), now);
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) spans.push({ period, start, end });
  }
  return spans.sort((a, b) => a.start - b.start || a.end - b.end);
}

const isBreak = (kind: DutyKind) => kind === 'PAUSE' || kind === 'REST';

/** Runs of PAUSE and REST that touch each other, as [start, end]. */
function breaksOf(spans: readonly Span<DutyPeriod>[]): [number, number][] {
  const runs: [number, number][] = [];
  let run: [number, number] | null = null;
  for (const span of spans) {
    if (!isBreak(span.period.kind)) {
      run = null;
    } else if (run && span.start <= run[1]) {
      run[1] = Math.max(run[1], span.end);
    } else {
      run = [span.start, span.end];
      runs.push(run);
    }
  }
  return runs;
}

/** DRIVING time after the end of the last break at least `breakMinutes` long (all of it without one). */
function drivingSinceBreak(spans: readonly Span<DutyPeriod>[], breakMinutes: number): number {
  const breaks = breaksOf(spans);
  let since = -Infinity;
  for (let i = breaks.length - 1; i >= 0; i--) {
    if (breaks[i][1] - breaks[i][0] >= breakMinutes * MINUTE_MS) {
      since = breaks[i][1];
      break;
    }
  }
  let driving = 0;
  for (const span of spans)
    if (span.period.kind === 'DRIVING') driving += Math.max(0, span.end - Math.max(span.start, since));
  return driving;
}

/** The two driving counters in milliseconds, for timing what comes next. */
export function hoursOfServiceDrivingMs(periods: readonly DutyPeriod[], now: Moment) {
  const spans = spansOf(periods, at(now));
  return {
    continuousDrivingMs: drivingSinceBreak(spans, PAUSE_MINUTES),
    shiftDrivingMs: drivingSinceBreak(spans, REST_MINUTES),
  };
}

/** Whole minutes of a duration, rounded down. */
export const wholeMinutes = (ms: number) => Math.floor(ms / MINUTE_MS);

/** Where the operator stands against the limits at `now`, the open period counting up to it. */
export function hoursOfServiceStatus(periods: readonly DutyPeriod[], now: Moment): HoursOfServiceStatus {
  const { continuousDrivingMs, shiftDrivingMs } = hoursOfServiceDrivingMs(periods, now);
  const continuousDrivingMinutes = wholeMinutes(continuousDrivingMs);
  const shiftDrivingMinutes = wholeMinutes(shiftDrivingMs);
  return {
    continuousDrivingMinutes,
    minutesToPause: Math.max(0, MAX_CONTINUOUS_DRIVING_MINUTES - continuousDrivingMinutes),
    shiftDrivingMinutes,
    minutesToRest: Math.max(0, MAX_SHIFT_DRIVING_MINUTES - shiftDrivingMinutes),
  };
}

// ----- Warnings -----

export type HoursOfServiceWarning = 'PAUSE_SOON' | 'PAUSE_DUE' | 'REST_SOON' | 'REST_DUE';

export const HOURS_OF_SERVICE_WARNING_TEXTS: Record<HoursOfServiceWarning, string> = {
  PAUSE_SOON: 'En 30 min te toca una pausa de 30 min.',
  PAUSE_DUE: 'Debes tomar tu pausa de 30 min.',
  REST_SOON: 'Te quedan 30 min de conducción en esta jornada.',
  REST_DUE: 'Alcanzaste 14 h de conducción: toma un descanso de 8 h.',
};

// Each counter's warnings, the earlier first, with the minutes of that counter at which each is due.
const THRESHOLDS: { counter: 'continuous' | 'shift'; warnings: [HoursOfServiceWarning, number][] }[] = [
  {
    counter: 'continuous',
    warnings: [
      ['PAUSE_SOON', MAX_CONTINUOUS_DRIVING_MINUTES - WARNING_LEAD_MINUTES],
      ['PAUSE_DUE', MAX_CONTINUOUS_DRIVING_MINUTES],
    ],
  },
  {
    counter: 'shift',
    warnings: [
      ['REST_SOON', MAX_SHIFT_DRIVING_MINUTES - WARNING_LEAD_MINUTES],
      ['REST_DUE', MAX_SHIFT_DRIVING_MINUTES],
    ],
  },
];

const counterMinutes = (status: HoursOfServiceStatus, counter: 'continuous' | 'shift') =>
  counter === 'continuous' ? status.continuousDrivingMinutes : status.shiftDrivingMinutes;

/** The warnings whose threshold the counters have reached (4 h 30 min, 5 h; 13 h 30 min, 14 h). */
export function crossedWarnings(status: HoursOfServiceStatus): HoursOfServiceWarning[] {
  return THRESHOLDS.flatMap(({ counter, warnings }) =>
    warnings.filter(([, minutes]) => counterMinutes(status, counter) >= minutes).map(([warning]) => warning),
  );
}

/**
 * Which warnings to give now, each once: `marks` are those already given. A counter that crossed two thresholds
 * unseen (the app was closed) gives only its later one. The new marks keep what is crossed, so a counter's marks
 * are cleared when it resets.
 */
export function warningsToFire(
  status: HoursOfServiceStatus,
  marks: readonly HoursOfServiceWarning[],
): { fire: HoursOfServiceWarning[]; marks: HoursOfServiceWarning[] } {
  const crossed = crossedWarnings(status);
  const fire: HoursOfServiceWarning[] = [];
  for (const { warnings } of THRESHOLDS) {
    const ofCounter = warnings.map(([warning]) => warning).filter((w) => crossed.includes(w));
    if (ofCounter.some((w) => !marks.includes(w))) fire.push(ofCounter[ofCounter.length - 1]);
  }
  return { fire, marks: crossed };
}

/**
 * When each warning not yet reached comes due if the open DRIVING period goes on (for notifications scheduled
 * as driving begins); nothing while the open period is another state.
 */
export function warningSchedule(
  periods: readonly DutyPeriod[],
  now: Moment,
): { warning: HoursOfServiceWarning; at: Date }[] {
  const spans = spansOf(periods, at(now));
  const open = periods.filter((p) => p.end === null && Number.isFinite(readTime(p.start)));
  const latest = open.sort((a, b) => readTime(b.start) - readTime(a.start))[0];
  if (latest?.kind !== 'DRIVING' || readTime(latest.start) > at(now)) return [];
  const driven = {
    continuous: drivingSinceBreak(spans, PAUSE_MINUTES),
    shift: drivingSinceBreak(spans, REST_MINUTES),
  };
  return THRESHOLDS.flatMap(({ counter, warnings }) =>
    warnings
      .filter(([, minutes]) => driven[counter] < minutes * MINUTE_MS)
      .map(([warning, minutes]) => ({
        warning,
        at: new Date(at(now) + minutes * MINUTE_MS - driven[counter]),
      })),
  ).sort((a, b) => a.at.getTime() - b.at.getTime());
}

// ----- The day table -----

export interface DutyPiece<P extends DutyPeriod = DutyPeriod> {
  period: P;
  /** ISO texts of this day's part of the period; an open period's piece ends at now. */
  start: string;
  end: string;
  /** The period is still open and this is its last piece. */
  open: boolean;
  durationMs: number;
}

export interface DutyDay<P extends DutyPeriod = DutyPeriod> {
  /** The local calendar day, "YYYY-MM-DD". */
  day: string;
  pieces: DutyPiece<P>[];
  totalsMs: Record<DutyKind, number>;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
// Local midnights through the date's own fields, so a 23- or 25-hour day under summer time stays one day.
const midnightOf = (ms: number, daysLater = 0) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + daysLater).getTime();
};

/**
 * Today and the `dayCount - 1` days before it in the phone's time zone, oldest first, each with its pieces of the
 * periods (a period crossing midnight is split there) and its totals per state.
 */
export function dutyDays<P extends DutyPeriod>(
  periods: readonly P[],
  now: Moment,
  dayCount = 8,
): DutyDay<P>[] {
  const nowMs = at(now);
  const spans = spansOf(periods, nowMs);
  const days: DutyDay<P>[] = [];
  for (let back = dayCount - 1; back >= 0; back--) {
    const from = midnightOf(nowMs, -back);
    const to = midnightOf(nowMs, -back + 1);
    const day: DutyDay<P> = {
      day: dayKey(new Date(from)),
      pieces: [],
      totalsMs: { DRIVING: 0, WORK: 0, PAUSE: 0, REST: 0 },
    };
    for (const span of spans) {
      const start = Math.max(span.start, from);
      const end = Math.min(span.end, to);
      if (end <= start) continue;
      day.pieces.push({
        period: span.period,
        start: new Date(start).toISOString(),
        end: new Date(end).toISOString(),
        open: span.period.end === null && end === span.end,
        durationMs: end - start,
      });
      day.totalsMs[span.period.kind] += end - start;
    }
    days.push(day);
  }
  return days;
}

/** A duration as the log shows it: "45 min", "5 h", "4 h 30 min" (whole minutes, rounded down). */
export function formatDutyDuration(ms: number): string {
  const minutes = wholeMinutes(Math.max(0, ms));
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return `${minutes} min`;
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}

// ----- Checks before the store changes -----

/** Two hours: how far back the boundary before the open period may be moved. */
export const MAX_CORRECTION_MINUTES = 120;

export const HOURS_OF_SERVICE_REFUSALS = {
  unreadable: 'La hora no es válida.',
  clockBehind: 'La hora del teléfono es anterior al último registro. Revisa la hora del teléfono.',
  notEarlier: 'La corrección solo puede mover el cambio a una hora anterior.',
  tooEarly: 'La corrección puede mover el cambio hasta 2 horas antes.',
  beforePrevious: 'El cambio no puede quedar antes del inicio del periodo anterior.',
  notAdjacent: 'Solo se puede corregir el cambio entre el periodo actual y el anterior.',
} as const;

export type HoursOfServiceRefusal = keyof typeof HOURS_OF_SERVICE_REFUSALS;

/**
 * Whether a new period may begin at `start` (the open one ending there): never before the open period's start,
 * nor, with none open, before the last period's end — so the log never holds reversed or overlapping periods.
 * Null when it may.
 */
export function checkNewPeriodStart(
  periods: readonly DutyPeriod[],
  start: string,
): HoursOfServiceRefusal | null {
  const startMs = readTime(start);
  if (!Number.isFinite(startMs)) return 'unreadable';
  let latest = -Infinity;
  for (const period of periods) {
    for (const time of [period.start, period.end]) {
      const ms = readTime(time);
      if (Number.isFinite(ms)) latest = Math.max(latest, ms);
    }
  }
  return startMs < latest ? 'clockBehind' : null;
}

/**
 * Whether the boundary between the open period and the one before it may move to `boundary`: earlier, by at most
 * two hours, and not before the earlier period's own start. Null when it may.
 */
export function checkBoundaryCorrection(
  previous: DutyPeriod,
  open: DutyPeriod,
  boundary: string,
): HoursOfServiceRefusal | null {
  const to = readTime(boundary);
  const openStart = readTime(open.start);
  if (!Number.isFinite(to)) return 'unreadable';
  if (open.end !== null || previous.end === null || readTime(previous.end) !== openStart)
    return 'notAdjacent';
  if (to >= openStart) return 'notEarlier';
  if (openStart - to > MAX_CORRECTION_MINUTES * MINUTE_MS) return 'tooEarly';
  if (to < readTime(previous.start)) return 'beforePrevious';
  return null;
}
