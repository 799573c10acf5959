// The documents of a trip's file and the operator's portfolio (personal and unit papers).
import type { JsonObject } from '../request';
import { isObject, listOf, nullOr, numberOf, objectOf, textOf } from './read';
import { readTrip, type Trip } from './trips';

/** One row of the trip documents answer. */
export interface TripDocument {
  id: number;
  trip_id?: number | string | null;
  document_type?: string | null;
  mime_type?: string | null;
  original_name?: string | null;
  notes?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
}

export interface TripDocumentsAnswer {
  /** The trip the file belongs to; null when the answer carries none. */
  trip: Trip | null;
  rows: TripDocument[];
}

// A row is opened, kept and shared by its id; one without it is left out.
export function readTripDocument(row: JsonObject): TripDocument | null {
  const id = numberOf(row.id);
  if (id === undefined) return null;
  const tripId = row.trip_id;
  return {
    ...row,
    id,
    trip_id: typeof tripId === 'number' || typeof tripId === 'string' || tripId === null ? tripId : undefined,
    document_type: nullOr(row.document_type, textOf),
    mime_type: nullOr(row.mime_type, textOf),
    original_name: nullOr(row.original_name, textOf),
    notes: nullOr(row.notes, textOf),
    created_at: nullOr(row.created_at, textOf),
  };
}

/** The documents answer of a trip (also the answer of an upload); `tripId` is the trip it was asked for. */
export function readTripDocuments(answer: unknown, tripId?: number | null): TripDocumentsAnswer {
  const a = objectOf(answer);
  return { trip: readTrip(a.trip, tripId), rows: listOf(a.rows, readTripDocument) };
}

/** One document of the operator's or the unit's portfolio. */
export interface PortfolioDocument {
  kind: string;
  id: number;
  url: string;
  file_type?: string | null;
  mime_type?: string | null;
  original_name?: string | null;
  label?: string | null;
  expiry_date?: string | null;
  /** When the ERP last replaced the file: a kept copy older than it is fetched again. */
  updated_at?: string | null;
  [field: string]: unknown;
}

export interface Portfolio {
  operator: { name?: string | null; code?: string | null } | null;
  personal: PortfolioDocument[];
  unit: { code?: string | null; model?: string | null; plates?: string | null } | null;
  unit_documents: PortfolioDocument[];
}

// Every listed paper is shown; opening or keeping one checks its kind, id and address and refuses a wrong one.
const readPortfolioDocument = (doc: JsonObject): PortfolioDocument => ({
  ...doc,
  kind: textOf(doc.kind) ?? '',
  id: numberOf(doc.id) ?? 0,
  url: textOf(doc.url) ?? '',
  file_type: nullOr(doc.file_type, textOf),
  mime_type: nullOr(doc.mime_type, textOf),
  original_name: nullOr(doc.original_name, textOf),
  label: nullOr(doc.label, textOf),
  expiry_date: nullOr(doc.expiry_date, textOf),
  updated_at: nullOr(doc.updated_at, textOf),
});

export function readPortfolio(answer: unknown): Portfolio {
  const a = objectOf(answer);
  const operator = isObject(a.operator)
    ? { name: nullOr(a.operator.name, textOf), code: nullOr(a.operator.code, textOf) }
    : null;
  const unit = isObject(a.unit)
    ? {
        code: nullOr(a.unit.code, textOf),
        model: nullOr(a.unit.model, textOf),
        plates: nullOr(a.unit.plates, textOf),
      }
    : null;
  return {
    operator,
    personal: listOf(a.personal, readPortfolioDocument),
    unit,
    unit_documents: listOf(a.unit_documents, readPortfolioDocument),
  };
}
