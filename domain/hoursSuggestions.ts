// What the log offers when the phone or a trip button suggests another state. Never a change by itself: a line
// with one button, gone when the operator changes the state or after a while.
import type { DutyKind } from './hoursOfService';

/** Above this speed the unit moves: a log not "Conduciendo" offers to resume. */
export const RESUME_ABOVE_KMH = 15;
/** Below this speed for `PAUSE_AFTER_MS` while "Conduciendo", a pause is offered. */
export const PAUSE_BELOW_KMH = 5;
export const PAUSE_AFTER_MS = 10 * 60000;
/** An offer not taken goes after this long. */
export const SUGGESTION_LAPSE_MS = 30 * 60000;

export type SuggestionKind = 'START_DRIVING' | 'RESUME_DRIVING' | 'START_PAUSE' | 'START_UNLOADING';

export const SUGGESTIONS: Record<SuggestionKind, { text: string; button: string; target: DutyKind }> = {
  START_DRIVING: { text: '¿Empiezas a conducir?', button: 'Conduciendo', target: 'DRIVING' },
  RESUME_DRIVING: { text: '¿Reanudar conducción?', button: 'Conduciendo', target: 'DRIVING' },
  START_PAUSE: { text: '¿Iniciar pausa?', button: 'Pausa', target: 'PAUSE' },
  START_UNLOADING: { text: '¿Empiezas la descarga?', button: 'Otras labores', target: 'WORK' },
};

export interface HoursSuggestion {
  kind: SuggestionKind;
  /** When it was offered (epoch ms). */
  since: number;
  /** The trip of a trip button's offer, for the period it would begin. */
  tripFolio?: string | null;
  unitCode?: string | null;
}

export interface SuggestionState {
  suggestion: HoursSuggestion | null;
  /** Since when (epoch ms) the speed has stayed below `PAUSE_BELOW_KMH` while driving; null otherwise. */
  slowSince: number | null;
}

export const NO_SUGGESTION: SuggestionState = { suggestion: null, slowSince: null };

function offer(state: SuggestionState, kind: SuggestionKind, at: number, trip: Partial<HoursSuggestion> = {}) {
  if (state.suggestion?.kind === kind && !trip.tripFolio) return state;
  return { ...state, suggestion: { kind, since: at, ...trip } };
}

/** The state at `at` without a new reading: an old offer goes; ten slow minutes while driving offer a pause. */
export function suggestionAt(state: SuggestionState, current: DutyKind | null, at: number): SuggestionState {
  let next = state;
  if (next.suggestion && at - next.suggestion.since >= SUGGESTION_LAPSE_MS) {
    // A new slow spell must begin before a pause is offered again.
    next = { suggestion: null, slowSince: next.suggestion.kind === 'START_PAUSE' ? null : next.slowSince };
  }
  if (current === 'DRIVING' && next.slowSince !== null && at - next.slowSince >= PAUSE_AFTER_MS && !next.suggestion)
    next = offer(next, 'START_PAUSE', at);
  return next;
}

/** The state after a speed reading (km/h; null when the phone knows no speed, which changes nothing). */
export function suggestionAfterSpeed(
  state: SuggestionState,
  kmh: number | null,
  current: DutyKind | null,
  at: number,
): SuggestionState {
  if (kmh === null || !Number.isFinite(kmh)) return suggestionAt(state, current, at);
  let next: SuggestionState = state;
  if (kmh < PAUSE_BELOW_KMH && current === 'DRIVING') {
    next = { ...next, slowSince: next.slowSince ?? at };
  } else if (next.slowSince !== null) {
    next = { ...next, slowSince: null };
  }
  if (kmh > RESUME_ABOVE_KMH) {
    if (current !== 'DRIVING') next = offer(next, 'RESUME_DRIVING', at);
    // Moving again: the pause offer no longer fits.
    else if (next.suggestion?.kind === 'START_PAUSE') next = { ...next, suggestion: null };
  }
  return suggestionAt(next, current, at);
}

/** The offer after "INICIAR VIAJE" or "MARCAR ENTREGADO"; none when the log is already in that state. */
export function suggestionAfterTrip(
  state: SuggestionState,
  event: 'STARTED' | 'DELIVERED',
  current: DutyKind | null,
  at: number,
  trip: { tripFolio?: string | null; unitCode?: string | null } = {},
): SuggestionState {
  const kind: SuggestionKind = event === 'STARTED' ? 'START_DRIVING' : 'START_UNLOADING';
  if (current === SUGGESTIONS[kind].target) return state;
  return offer(state, kind, at, { tripFolio: trip.tripFolio ?? null, unitCode: trip.unitCode ?? null });
}

/** After the operator changed the state (by the offer or not): nothing is offered, no slow spell counts. */
export function suggestionAfterStateChange(state: SuggestionState): SuggestionState {
  return state.suggestion === null && state.slowSince === null ? state : NO_SUGGESTION;
}

/** When (epoch ms) the state changes without a reading: an offer lapses, or the slow spell reaches 10 minutes. */
export function suggestionDueAt(state: SuggestionState, current: DutyKind | null): number | null {
  const lapse = state.suggestion ? state.suggestion.since + SUGGESTION_LAPSE_MS : Infinity;
  const pause =
    current === 'DRIVING' && state.slowSince !== null && !state.suggestion
      ? state.slowSince + PAUSE_AFTER_MS
      : Infinity;
  const due = Math.min(lapse, pause);
  return Number.isFinite(due) ? due : null;
}
