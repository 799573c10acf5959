/** A trip as the ERP sends it; every field may be missing from an older or partial answer. */
export interface TripRecord {
  id: number;
  folio?: string;
  client?: string;
  origin?: string;
  destination?: string;
  date?: string | null;
  status?: string;
  unit_code?: string | null;
  unit_model?: string | null;
  unit_plates?: string | null;
  unit_mileage?: number | null;
  start_at?: string | null;
  start_mileage?: number | null;
  notes?: string | null;
  departure_chl?: { ready?: boolean; folio?: string | null } | null;
  /** The exact points of the places, when the ERP knows them. */
  origin_lat?: number | string | null;
  origin_lng?: number | string | null;
  destination_lat?: number | string | null;
  destination_lng?: number | string | null;
}

/** The answer of the trips read. */
export interface TripsAnswer {
  activeTrip?: TripRecord | null;
  upcoming?: TripRecord[] | null;
  recent?: TripRecord[] | null;
  _offline?: true;
}

const list = (value: unknown): TripRecord[] =>
  Array.isArray(value) ? value.filter((t): t is TripRecord => Boolean(t) && typeof t === 'object') : [];

export const activeTripOf = (answer: TripsAnswer | null | undefined): TripRecord | null =>
  answer?.activeTrip && typeof answer.activeTrip === 'object' ? answer.activeTrip : null;

/** The upcoming trips without the active one, which the ERP may list again. */
export function upcomingTripsOf(answer: TripsAnswer | null | undefined): TripRecord[] {
  const active = activeTripOf(answer);
  return list(answer?.upcoming).filter((t) => !active || t.id !== active.id);
}

export const recentTripsOf = (answer: TripsAnswer | null | undefined): TripRecord[] => list(answer?.recent);

/** The route parameter a trip travels as. */
export const tripParam = (trip: TripRecord) => ({ tripId: String(trip.id) });
