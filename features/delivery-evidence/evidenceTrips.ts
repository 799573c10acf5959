// Which trip a delivery evidence is for, when the screen was opened without one (from the menu).
import { router } from 'expo-router';
import { useState } from 'react';

import type { Trip, TripsAnswer } from '@/api/answers/trips';
import { tripsRead } from '@/api/reads';
import { routeTripId } from '@/api/routeParams';
import { useRead } from '@/ui/reads/useRead';

import { DELIVERY_MESSAGES as M, chosenTripNote } from './messages';

// The ERP refuses evidence for these (409); every other state still takes it, a delivered trip included.
const CLOSED = new Set(['CERRADO', 'CANCELADO']);

const takesEvidence = (trip: Trip) => !CLOSED.has((trip.status ?? '').trim().toUpperCase());

/** The trips that still take evidence: the active one first, then the upcoming and the recent, each once. */
export function evidenceTrips(answer: TripsAnswer | null | undefined): Trip[] {
  if (!answer) return [];
  const all = [...(answer.activeTrip ? [answer.activeTrip] : []), ...answer.upcoming, ...answer.recent];
  const seen = new Set<number>();
  return all.filter((trip) => {
    if (seen.has(trip.id)) return false;
    seen.add(trip.id);
    return takesEvidence(trip);
  });
}

/** How a trip is named among the choices: folio, client and destination. */
export const tripChoiceText = (trip: Trip) =>
  [trip.folio || `Viaje #${trip.id}`, trip.client, trip.destination].filter(Boolean).join(' · ');

/** No trip in the route at all: the screen came from the menu. A trip that is there but not valid is another case. */
export const noTripInRoute = (param: string | string[] | undefined) =>
  param === undefined || (typeof param === 'string' && param.trim() === '');

/**
 * Without a trip in the route, the operator's trips that take evidence, to choose from; the choice goes into the
 * route, so a reload keeps it. With exactly one, it is chosen at once and said.
 */
export function useEvidenceTrip(param: string | string[] | undefined) {
  const choosing = noTripInRoute(param);
  const [note, setNote] = useState<{ tripId: number; text: string } | null>(null);
  const trips = useRead(
    {
      request: choosing ? tripsRead.at() : null,
      fallback: M.tripsFailed,
      clearError: 'start',
      // The one trip there is needs no choosing: it goes into the route at once, and is said.
      onAnswer: (answer) => {
        const found = evidenceTrips(answer);
        if (found.length !== 1) return;
        const [only] = found;
        setNote({ tripId: only.id, text: chosenTripNote(only.folio || `#${only.id}`) });
        router.setParams({ tripId: String(only.id) });
      },
    },
    { when: 'focus', loading: 'first' },
  );
  const choices = evidenceTrips(trips.value);

  const choose = (trip: Trip) => {
    setNote(null);
    router.setParams({ tripId: String(trip.id) });
  };

  return {
    choosing,
    loading: choosing && trips.loading,
    error: choosing ? trips.error : '',
    /** Nothing to choose from (the read answered). */
    none: choosing && !trips.loading && trips.value !== null && choices.length === 0,
    choices: choosing ? choices : [],
    /** "Evidencia para el viaje …" while the route holds the trip chosen that way. */
    note: note && note.tripId === routeTripId(param) ? note.text : '',
    choose,
    retry: () => void trips.reload(),
  };
}
