// Delivery evidence as one kind of outbox record. What its runs do beyond the shared ones (outbox.ts):
// - The session is confirmed online as for expenses (a live profile of the same account, the scope unchanged)
//   before anything is sent; that failure rejects the whole run and touches no row.
// - Each row is one request, `submitEvidence`, with one JSON body carrying `requestId`, `tripId`, `receivedBy`,
//   `signatureStrokes`, `occurredAt` and the photographs (`name`, `mimeType`, Base64 `data`). The ERP stores a
//   repeated `requestId` once and answers with the stored evidence, so a lost answer or a time-out is harmless to
//   repeat.
// - The session is checked again right before each request; a failed row goes behind the others, so that one row
//   that cannot pass (too large for the link) never keeps the later ones waiting. A missing photograph or a stored
//   payload that no longer reads is a final failure.
// - Only a confirmed row is deleted. Its kept photographs are deleted after it, through a small journal that a
//   database trigger fills in the same statement as the delete, so an app killed in between cleans them up on its
//   next run instead of leaving them behind.
import type { FeatureSession } from '@/api/featureService';
import { OperatorRequestError, type Answer } from '@/api/operatorApi';

import { sqliteEvidenceOperations } from './evidenceStore';
import type {
  EvidenceOutboxOperations,
  EvidencePayload,
  EvidenceRow,
  EvidenceSyncResult,
} from './evidenceTypes';
import { openFeaturesDatabase } from './featuresDatabase';
import { OUTBOX_MESSAGES } from './messages';
import { Outbox, type OutboxRecord, type RecordSummary, type RunTally } from './outbox';
import { FinalFailure, isPositiveId } from './sessionCheck';

const EVIDENCE_ID = /^[A-Za-z0-9_-]{8,100}$/;

const hasPoint = (stroke: unknown) => Array.isArray(stroke) && stroke.length > 0;

/** What is wrong with an evidence before it is kept; null when nothing is. */
function evidenceProblem(p: Partial<EvidencePayload> | null | undefined): string | null {
  const complete =
    !!p &&
    typeof p === 'object' &&
    isPositiveId(p.tripId) &&
    typeof p.receivedBy === 'string' &&
    p.receivedBy.trim() !== '' &&
    Array.isArray(p.signatureStrokes) &&
    p.signatureStrokes.some(hasPoint) &&
    Array.isArray(p.photos) &&
    p.photos.length > 0 &&
    p.photos.every(
      (f) => f && typeof f.uri === 'string' && typeof f.name === 'string' && typeof f.mimeType === 'string',
    );
  if (!complete || !p) return OUTBOX_MESSAGES.invalidEvidence;
  // Without these the row could not be keyed, or the ERP would record a wrong moment of delivery.
  if (typeof p.requestId !== 'string' || !EVIDENCE_ID.test(p.requestId)) return OUTBOX_MESSAGES.evidenceId;
  if (typeof p.occurredAt !== 'string' || Number.isNaN(Date.parse(p.occurredAt)))
    return OUTBOX_MESSAGES.evidenceMoment;
  return null;
}

/** The payload of a stored row, or null when it no longer reads as one. */
export function readEvidencePayload(row: Pick<EvidenceRow, 'payload'>): EvidencePayload | null {
  try {
    const p = JSON.parse(row.payload) as EvidencePayload;
    return p && typeof p === 'object' && isPositiveId(p.tripId) && Array.isArray(p.photos) ? p : null;
  } catch {
    return null;
  }
}

function confirmsEvidence(answer: Answer, id: string): boolean {
  const erpId = answer?.id;
  const named = (typeof erpId === 'string' && erpId !== '') || (typeof erpId === 'number' && erpId > 0);
  return named && (answer.requestId === undefined || answer.requestId === id);
}

const evidenceRecord = (row: EvidenceRow): OutboxRecord<EvidencePayload> => ({
  kind: 'evidence',
  id: row.id,
  scope: row.environment_scope,
  account: row.account_id,
  created_at: row.created_at,
  retries: row.retries,
  last_error: row.last_error,
  attention: !!row.attention,
  item: readEvidencePayload(row),
});

export class EvidenceOutbox extends Outbox<EvidencePayload, EvidenceSyncResult, EvidenceOutboxOperations> {
  protected readonly notConfirmed = OUTBOX_MESSAGES.evidenceNotConfirmed;

  async enqueue(payload: EvidencePayload): Promise<void> {
    const problem = evidenceProblem(payload);
    if (problem) throw new OperatorRequestError(problem);
    const session = await this.ops.session();
    await this.ops.insert({
      id: payload.requestId,
      account_id: session.accountId,
      environment_scope: session.scope,
      payload: JSON.stringify(payload),
      created_at: new Date().toISOString(),
      retries: 0,
      last_error: null,
    });
    this.ops.changed();
  }

  /** The rows of the signed-in session as they are stored, in run order. */
  async pending(): Promise<EvidenceRow[]> {
    const session = await this.ops.session();
    return this.ops.list(session.accountId, session.scope);
  }

  protected async list(session: FeatureSession): Promise<OutboxRecord<EvidencePayload>[]> {
    return (await this.ops.list(session.accountId, session.scope)).map(evidenceRecord);
  }

  protected async beforeRun(): Promise<void> {
    await this.ops.sweep().catch(() => undefined);
  }

  protected async ready(record: OutboxRecord<EvidencePayload>): Promise<boolean> {
    if (!record.attention) return true;
    // Photographs that are back where they were kept make the row sendable again; looking costs no request.
    return (
      record.last_error === OUTBOX_MESSAGES.photoMissing &&
      !!record.item &&
      (await this.ops.exists(record.item.photos))
    );
  }

  protected async send(record: OutboxRecord<EvidencePayload>, session: FeatureSession): Promise<Answer> {
    const payload = record.item;
    if (!payload) throw new FinalFailure(OUTBOX_MESSAGES.unreadableEvidence);
    const photos = await this.ops.photos(payload.photos);
    // Checked right before the request, which carries the token of the moment: reading the photographs takes a
    // while, and a sign-in meanwhile must not send this row under another account.
    const now = await this.ops.session();
    if (now.scope !== session.scope) throw new OperatorRequestError(OUTBOX_MESSAGES.evidenceSessionChanged);
    return this.ops.submit({
      requestId: record.id,
      tripId: payload.tripId,
      receivedBy: payload.receivedBy,
      signatureStrokes: payload.signatureStrokes,
      occurredAt: payload.occurredAt,
      photos,
    });
  }

  protected confirms(answer: Answer, record: OutboxRecord<EvidencePayload>): boolean {
    return confirmsEvidence(answer, record.id);
  }

  protected async settle(record: OutboxRecord<EvidencePayload>): Promise<void> {
    await this.ops.remove(record.id);
    await this.ops.sweep().catch(() => undefined);
  }

  protected keepFailure(
    record: OutboxRecord<EvidencePayload>,
    lastError: string,
    final: boolean,
  ): Promise<void> {
    return this.ops.recordFailure(record.id, lastError, final);
  }

  protected result({ sent, failed, remaining }: RunTally): EvidenceSyncResult {
    return { sent, failed, remaining };
  }

  summary({ item }: OutboxRecord<EvidencePayload>): RecordSummary {
    return {
      ...(item && item.tripId !== undefined ? { tripId: item.tripId } : {}),
      ...(typeof item?.receivedBy === 'string' ? { receivedBy: item.receivedBy } : {}),
    };
  }

  /** A refused evidence goes back into the runs as it is (a limit raised, a trip reopened). */
  async retry(id: string): Promise<void> {
    const session = await this.sessionAfterRun();
    const rows = await this.ops.list(session.accountId, session.scope);
    const row = rows.find((r) => r.id === id);
    if (!row || readEvidencePayload(row) === null) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    if (!row.attention) return;
    await this.ops.release(id);
    this.ops.changed();
  }

  /** Removes a row of the signed-in session and its kept photographs, once the operator has confirmed it. */
  async discard(id: string): Promise<void> {
    const session = await this.sessionAfterRun();
    const rows = await this.ops.list(session.accountId, session.scope);
    if (!rows.some((r) => r.id === id)) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    await this.ops.remove(id);
    await this.ops.sweep().catch(() => undefined);
    this.ops.changed();
  }
}

export const nativeEvidenceOutbox = new EvidenceOutbox(sqliteEvidenceOperations(openFeaturesDatabase));
