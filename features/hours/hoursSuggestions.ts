// The one suggestion of the log the app offers at a time, whichever screen shows it: from the speed the road
// screens already watch, and from the trip buttons. Never a change by itself: the operator's tap on its button.
import { useSyncExternalStore } from 'react';

import type { DutyKind } from '@/domain/hoursOfService';
import {
  NO_SUGGESTION,
  SUGGESTIONS,
  suggestionAfterSpeed,
  suggestionAfterStateChange,
  suggestionAfterTrip,
  suggestionAt,
  suggestionDueAt,
  type HoursSuggestion,
  type SuggestionState,
} from '@/domain/hoursSuggestions';
import { hoursLog, onHoursLogChange } from '@/offline/hoursLog';

import { beginDutyState } from './dutyActions';

let state: SuggestionState = NO_SUGGESTION;
// The open period's kind as last read (undefined: not read yet in this run).
let current: DutyKind | null | undefined;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function apply(next: SuggestionState) {
  if (timer) clearTimeout(timer);
  timer = null;
  const changed = next.suggestion !== state.suggestion;
  state = next;
  if (changed) for (const l of [...listeners]) l();
  const due = suggestionDueAt(state, current ?? null);
  if (due !== null)
    timer = setTimeout(() => {
      timer = null;
      apply(suggestionAt(state, current ?? null, Date.now()));
    }, Math.max(0, due - Date.now()));
}

async function currentKind(): Promise<DutyKind | null> {
  if (current === undefined) {
    try {
      current = (await hoursLog.openPeriod())?.kind ?? null;
    } catch {
      // Signed out: no log to suggest for.
      return null;
    }
  }
  return current;
}

onHoursLogChange(() => {
  void hoursLog.openPeriod().then(
    (open) => {
      current = open?.kind ?? null;
      apply(suggestionAfterStateChange(state));
    },
    () => {
      current = undefined;
    },
  );
});

/** A speed reading of a road screen (km/h, null when the phone knows none). */
export function noteHoursSpeed(kmh: number | null) {
  const at = Date.now();
  if (current !== undefined) {
    apply(suggestionAfterSpeed(state, kmh, current, at));
    return;
  }
  void currentKind().then((kind) => apply(suggestionAfterSpeed(state, kmh, kind, at)));
}

/** The road screen stopped watching the speed: a slow spell no longer counts. */
export function hoursSpeedWatchEnded() {
  if (state.slowSince !== null) apply({ ...state, slowSince: null });
}

/** After "INICIAR VIAJE": offers "¿Empiezas a conducir?" unless the log already says "Conduciendo". */
export async function suggestAfterTripStart(folio: string | null, unitCode: string | null = null) {
  const kind = await currentKind();
  apply(suggestionAfterTrip(state, 'STARTED', kind, Date.now(), { tripFolio: folio, unitCode }));
}

/** After "MARCAR ENTREGADO": offers "Otras labores" for the unloading. */
export async function suggestAfterDelivery(folio: string | null, unitCode: string | null = null) {
  const kind = await currentKind();
  apply(suggestionAfterTrip(state, 'DELIVERED', kind, Date.now(), { tripFolio: folio, unitCode }));
}

export function currentHoursSuggestion(): HoursSuggestion | null {
  return state.suggestion;
}

/** The operator took the offer: the state begins, kept at once. */
export async function acceptHoursSuggestion(): Promise<void> {
  const offered = state.suggestion;
  if (!offered) return;
  await beginDutyState(SUGGESTIONS[offered.kind].target, {
    tripFolio: offered.tripFolio ?? undefined,
    unitCode: offered.unitCode ?? undefined,
  });
  apply(suggestionAfterStateChange(state));
}

/** For tests: a new run of the app. */
export function forgetHoursSuggestions() {
  if (timer) clearTimeout(timer);
  timer = null;
  state = NO_SUGGESTION;
  current = undefined;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The suggestion on offer now, for the line that shows it. */
export function useHoursSuggestion(): HoursSuggestion | null {
  return useSyncExternalStore(subscribe, currentHoursSuggestion, currentHoursSuggestion);
}
