// Who drives what, as the log and its PDF name them: the operator and the unit from the saved profile answer, the
// trip under way from the trips answer. Both come through the read cache, so they are there without a connection.
import { readOperatorSummary } from '@/api/answers/operator';
import { readTrips } from '@/api/answers/trips';
import { getOperatorProfile, getOperatorTrips } from '@/api/operatorApi';

export interface DutyContextInfo {
  operator: { name: string; code: string } | null;
  unit: { code: string; plates: string } | null;
  /** The folio of the trip under way, if any. */
  tripFolio: string | null;
}

const EMPTY: DutyContextInfo = { operator: null, unit: null, tripFolio: null };
let known: DutyContextInfo = EMPTY;

const text = (value: string | undefined | null) => (typeof value === 'string' ? value.trim() : '');

/** What was last read; a change of state uses it at once rather than waiting for a read. */
export function knownDutyContext(): DutyContextInfo {
  return known;
}

/** For tests: a new run of the app. */
export function forgetDutyContext() {
  known = EMPTY;
}

/** Reads the profile and the trips (live, or their saved copies); a read that fails keeps what was known. */
export async function loadDutyContext(): Promise<DutyContextInfo> {
  const [profile, trips] = await Promise.allSettled([getOperatorProfile(), getOperatorTrips()]);
  const next = { ...known };
  if (profile.status === 'fulfilled') {
    const summary = readOperatorSummary(profile.value);
    next.operator = summary.operator
      ? { name: text(summary.operator.name), code: text(summary.operator.code) }
      : null;
    next.unit = summary.unit ? { code: text(summary.unit.code), plates: text(summary.unit.plates) } : null;
  }
  if (trips.status === 'fulfilled') {
    const active = readTrips(trips.value).activeTrip;
    next.tripFolio = active ? text(active.folio) || null : null;
    if (active?.unit_code && !next.unit?.code)
      next.unit = { code: text(active.unit_code), plates: text(active.unit_plates) };
  }
  known = next;
  return next;
}
