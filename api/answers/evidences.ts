// The delivery evidences the ERP holds for a trip.
import type { JsonObject } from '../request';
import { listOf, numberOf, objectOf, textOf } from './read';

/** An evidence the ERP lists for a trip; some ERPs also send its request id or its moment of delivery. */
export interface EvidenceEntry {
  id: string;
  tripId?: number;
  receivedBy?: string;
  recordedAt?: string;
  requestId?: unknown;
  occurredAt?: unknown;
  [field: string]: unknown;
}

// An evidence is opened and shared by its id; one without an id is left out.
function readEvidence(item: JsonObject): EvidenceEntry | null {
  const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : '';
  if (id === '') return null;
  return {
    ...item,
    id,
    tripId: numberOf(item.tripId),
    receivedBy: textOf(item.receivedBy),
    recordedAt: textOf(item.recordedAt),
  };
}

/** The evidence list of a trip (`rows`); a missing list is empty. */
export const readEvidences = (answer: unknown): EvidenceEntry[] =>
  listOf(objectOf(answer).rows, readEvidence);
