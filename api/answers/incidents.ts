// The fault reports of the operator, as the ERP lists them and answers a new one.
import type { JsonObject } from '../request';
import { isObject, listOf, numberOf, objectOf, textOf } from './read';

/** One report as the ERP lists it. */
export interface IncidentReport {
  /** Null when the ERP sent none: the report still shows, but no photo can be attached to it. */
  id: number | string | null;
  folio: string;
  date: string;
  unit_code: string;
  status: string;
  description: string;
  location: string | null;
  mileage: number | null;
}

export function readIncidentReport(row: JsonObject): IncidentReport {
  const id = row.id;
  return {
    id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null,
    folio: textOf(row.folio) ?? '',
    date: textOf(row.date) ?? '',
    unit_code: textOf(row.unit_code) ?? '',
    status: textOf(row.status) ?? '',
    description: textOf(row.description) ?? '',
    location: textOf(row.location) || null,
    mileage: numberOf(row.mileage) ?? null,
  };
}

/** The recent reports; a missing list is none. */
export const readIncidentReports = (answer: unknown): IncidentReport[] =>
  listOf(objectOf(answer).rows, readIncidentReport);

/** The report the ERP registered, or null when its answer holds none (the screen says the report was not taken). */
export const readCreatedIncident = (answer: JsonObject): IncidentReport | null =>
  isObject(answer.row) ? readIncidentReport(answer.row) : null;
