import type { Trip, TripsAnswer } from '@/api/answers/trips';

export type { Trip, TripsAnswer };

export const activeTripOf = (answer: TripsAnswer | null | undefined): Trip | null =>
  answer?.activeTrip ?? null;

/** The upcoming trips without the active one, which the ERP may list again. */
export function upcomingTripsOf(answer: TripsAnswer | null | undefined): Trip[] {
  const active = activeTripOf(answer);
  return (answer?.upcoming ?? []).filter((t) => !active || t.id !== active.id);
}

export const recentTripsOf = (answer: TripsAnswer | null | undefined): Trip[] => answer?.recent ?? [];

/** The route parameter a trip travels as. */
export const tripParam = (trip: Trip) => ({ tripId: String(trip.id) });
