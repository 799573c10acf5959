// The odometer rules of starting and finishing a trip, as the operator meets them before any request.
import { parseMileage } from './mileage';

/** The fields of a trip record these rules read. */
export interface TripReadings {
  status?: unknown;
  unit_mileage?: unknown;
  start_mileage?: unknown;
  departure_chl?: { ready?: unknown } | null;
}

export const TRIP_RULE_MESSAGES = {
  chlRequired: 'Completa y envía un CHL nuevo antes de iniciar este viaje.',
  startInvalid: 'Captura un kilometraje inicial válido.',
  startBelowUnit: 'El kilometraje inicial no puede ser menor al de la unidad.',
  finishInvalid: 'Captura un kilometraje final válido.',
  finishBelowStart: 'El kilometraje final no puede ser menor al inicial.',
} as const;

export type ReadingCheck = { mileage: number; error?: undefined } | { error: string; mileage?: undefined };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const departureReady = (trip: TripReadings) => trip.departure_chl?.ready === true;

/**
 * The reading the mileage input starts from: the unit's for a scheduled trip; the larger of the start's and the
 * unit's for a trip on the road. Null leaves the input as it is.
 */
export function prefillMileage(trip: TripReadings | null | undefined): string | null {
  if (!trip) return null;
  if (trip.status === 'PROGRAMADO' && isNumber(trip.unit_mileage)) return String(trip.unit_mileage);
  if (trip.status === 'EN RUTA' && isNumber(trip.start_mileage)) {
    const unit = isNumber(trip.unit_mileage) ? trip.unit_mileage : trip.start_mileage;
    return String(Math.max(trip.start_mileage, unit));
  }
  return null;
}

/** The departure reading, when the trip may start with it; equal to the unit's reading is fine. */
export function checkStart(trip: TripReadings, text: string): ReadingCheck {
  if (!departureReady(trip)) return { error: TRIP_RULE_MESSAGES.chlRequired };
  const mileage = parseMileage(text);
  if (mileage === null) return { error: TRIP_RULE_MESSAGES.startInvalid };
  if (isNumber(trip.unit_mileage) && mileage < trip.unit_mileage)
    return { error: TRIP_RULE_MESSAGES.startBelowUnit };
  return { mileage };
}

/** The arrival reading, when the trip may finish with it: only the start's reading bounds it. */
export function checkFinish(trip: TripReadings, text: string): ReadingCheck {
  const mileage = parseMileage(text);
  if (mileage === null) return { error: TRIP_RULE_MESSAGES.finishInvalid };
  if (isNumber(trip.start_mileage) && mileage < trip.start_mileage)
    return { error: TRIP_RULE_MESSAGES.finishBelowStart };
  return { mileage };
}

/** A reading this far above the previous one is asked about before it is sent: one extra digit is easy. */
export const UNUSUAL_READING_KM = 5000;

/**
 * How far the reading lies above the one before it (the unit's for a start, the start's for an arrival), when
 * that is more than `UNUSUAL_READING_KM`; null otherwise.
 */
export function unusualReading(previous: unknown, mileage: number): number | null {
  if (!isNumber(previous)) return null;
  const above = mileage - previous;
  return above > UNUSUAL_READING_KM ? above : null;
}

/** An arrival reading equal to the departure's: the field starts with it, so one tap would close the trip at 0 km. */
export function noDistance(start: unknown, mileage: number): boolean {
  return isNumber(start) && mileage === start;
}
