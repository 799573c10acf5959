// The trip as every screen reads it, and the trips answer (active, upcoming, recent).
import type { JsonObject } from '../request';
import {
  booleanOf,
  idOf,
  isObject,
  isSavedCopy,
  listOf,
  nullOr,
  objectOf,
  plainNumberOf,
  textOf,
} from './read';

/** A point of a place: a number, or the text the ERP sent for it (read by the navigation rules). */
export type Coordinate = number | string | null;

/** A trip as the ERP sends it; every field but the id may be missing from an older or partial answer. */
export interface Trip {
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
  origin_lat?: Coordinate;
  origin_lng?: Coordinate;
  destination_lat?: Coordinate;
  destination_lng?: Coordinate;
}

/** The answer of the trips read. */
export interface TripsAnswer {
  activeTrip: Trip | null;
  upcoming: Trip[];
  recent: Trip[];
  _offline?: true;
}

const coordinate = (value: unknown): Coordinate | undefined =>
  value === null || typeof value === 'number' || typeof value === 'string' ? value : undefined;

function departureChl(value: unknown): Trip['departure_chl'] {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  return { ready: booleanOf(value.ready), folio: nullOr(value.folio, textOf) };
}

/**
 * One trip; one without a usable id cannot be opened or acted on and is left out. A trip header inside a trip's
 * own answer (its expenses, its documents) is that trip: there the route's id stands in for a missing one.
 */
export function readTrip(value: unknown, knownId?: number | null): Trip | null {
  if (!isObject(value)) return null;
  const id = idOf(value.id) ?? knownId ?? undefined;
  if (id === undefined) return null;
  const trip: Trip = {
    id,
    folio: textOf(value.folio),
    client: textOf(value.client),
    origin: textOf(value.origin),
    destination: textOf(value.destination),
    date: nullOr(value.date, textOf),
    status: textOf(value.status),
    unit_code: nullOr(value.unit_code, textOf),
    unit_model: nullOr(value.unit_model, textOf),
    unit_plates: nullOr(value.unit_plates, textOf),
    unit_mileage: nullOr(value.unit_mileage, plainNumberOf),
    start_at: nullOr(value.start_at, textOf),
    start_mileage: nullOr(value.start_mileage, plainNumberOf),
    notes: nullOr(value.notes, textOf),
    departure_chl: departureChl(value.departure_chl),
    origin_lat: coordinate(value.origin_lat),
    origin_lng: coordinate(value.origin_lng),
    destination_lat: coordinate(value.destination_lat),
    destination_lng: coordinate(value.destination_lng),
  };
  return trip;
}

const tripItem = (item: JsonObject) => readTrip(item);

/** The trips answer; missing lists are empty, and a trip the screens cannot use is left out. */
export function readTrips(answer: unknown): TripsAnswer {
  const a = objectOf(answer);
  return {
    activeTrip: readTrip(a.activeTrip),
    upcoming: listOf(a.upcoming, tripItem),
    recent: listOf(a.recent, tripItem),
    ...(isSavedCopy(a) ? { _offline: true as const } : {}),
  };
}
