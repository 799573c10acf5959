// What the tests put in the outboxes: expenses and delivery evidence as the forms hand them over.
import { preservePickedPhoto, queueEvidence, type EvidencePayload } from '@/offline/evidenceOutbox';
import type { ExpensePayload } from '@/offline/expenseOutbox';

import { JPEG, pickedFile } from './fixtures';

let counter = 0;
/** A request id unique within the test run. */
export const requestId = (prefix = 'exp') => `${prefix}-${Date.now().toString(36)}-${++counter}`;

export function expensePayload(over: Partial<ExpensePayload> = {}): ExpensePayload {
  return {
    expense_date: '2026-03-04',
    category: 'CASETA_IDA',
    concept: 'Caseta Palmillas',
    amount: 150.1,
    receipt: '',
    notes: '',
    receipt_document_id: null,
    client_request_id: requestId(),
    ...over,
  };
}

export function evidencePayload(
  tripId: number,
  photos: EvidencePayload['photos'],
  over: Partial<EvidencePayload> = {},
) {
  return {
    tripId,
    requestId: requestId('ev').replace(/-/g, '_'),
    receivedBy: 'Juana Pérez',
    signatureStrokes: [
      [
        [0.1, 0.2],
        [0.4, 0.5],
      ],
    ],
    occurredAt: new Date().toISOString(),
    photos,
    ...over,
  } as EvidencePayload;
}

/** One evidence with one kept photograph, queued on the phone. */
export async function queueOneEvidence(tripId = 418) {
  const photo = await preservePickedPhoto(pickedFile('f.jpg', JPEG, 'image/jpeg'));
  const payload = evidencePayload(tripId, [photo]);
  await queueEvidence(payload);
  return payload;
}
