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

/** The button a failure belongs to: its line is drawn beside it, on the trip it was pressed for. */
export type TripAction = 'start' | 'finish';

/** A failure of starting or finishing a trip. */
export interface ActionError {
  tripId: number;
  action: TripAction;
  text: string;
  /** A new number for every failure, so that the same text said twice is said (and focused) again. */
  seq: number;
}
