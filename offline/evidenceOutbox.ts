// Delivery evidence waits here until the ERP confirms it. How a synchronisation (`syncEvidence`) works:
// - It is single-flight: concurrent callers share the run in flight.
// - It confirms the session online as the expense run does (a live profile of the same account, the scope
//   unchanged) before anything is sent; that failure rejects the whole call and touches no row.
// - It sends the rows of the current account and scope in turn order, one request each: `submitEvidence` with
//   one JSON body carrying `requestId`, `tripId`, `receivedBy`, `signatureStrokes`, `occurredAt` and the
//   photographs (`name`, `mimeType`, Base64 `data`). The ERP stores a repeated `requestId` once and answers
//   with the stored evidence, so a lost answer or a time-out is harmless to repeat.
// - The session is checked again before each request; a failed row gets retries + 1 and its message (at most 250
//   characters) in `last_error`, and goes behind the others, so that one row that cannot pass (too large for the
//   link) never keeps the later ones waiting. A network failure, a 401 or a changed session stops the run; any
//   other failure moves on to the next row. A final failure (an ERP refusal other than 401/408/429, a missing
//   photograph, a stored payload that no longer reads) marks the row as needing attention: runs leave it alone
//   until the operator discards it on the sync screen.
// - Only a confirmed row is deleted. Its kept photographs are deleted after it, through a small journal that
//   a database trigger fills in the same statement as the delete, so an app killed in between cleans them up
//   on its next run instead of leaving them behind.
import { OperatorRequestError, type Answer } from '@/api/operatorApi';

import { preservePickedPhoto, sqliteEvidenceOperations } from './evidenceStore';
import type {
  EvidenceOutboxOperations,
  EvidencePayload,
  EvidenceRow,
  EvidenceSyncResult,
} from './evidenceTypes';
import { openFeaturesDatabase } from './featuresDatabase';
import { OUTBOX_MESSAGES } from './messages';
import { Outbox } from './outbox';
import { FinalFailure, attemptError, isFinalFailure, isPositiveId, stopsRun } from './sessionCheck';
import { afterSos } from './sosOutbox';

export type * from './evidenceTypes';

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

export class EvidenceOutbox extends Outbox<EvidenceSyncResult, EvidenceOutboxOperations> {
  private readonly photosBack = async (row: EvidenceRow) => {
    const payload = readEvidencePayload(row);
    return !!payload && (await this.ops.exists(payload.photos));
  };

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

  async pending(): Promise<EvidenceRow[]> {
    const session = await this.ops.session();
    return this.ops.list(session.accountId, session.scope);
  }

  async run(): Promise<EvidenceSyncResult> {
    const { ops, photosBack } = this;
    try {
      const session = await ops.session();
      await ops.sweep().catch(() => undefined);
      const rows = await ops.list(session.accountId, session.scope);
      const result: EvidenceSyncResult = { sent: 0, failed: 0, remaining: 0 };
      if (rows.length === 0) return result;
      await ops.validate(session);

      for (const row of rows) {
        // Waits for the operator (sync screen): another attempt would fail the same way. Photographs that
        // are back where they were kept make the row sendable again; looking costs no request.
        if (row.attention && !(row.last_error === OUTBOX_MESSAGES.photoMissing && (await photosBack(row)))) continue;
        try {
          const payload = readEvidencePayload(row);
          if (!payload) throw new FinalFailure(OUTBOX_MESSAGES.unreadableEvidence);
          const photos = await ops.photos(payload.photos);
          // Checked right before the request, which carries the token of the moment: reading the
          // photographs takes a while, and a sign-in meanwhile must not send this row under another account.
          const now = await ops.session();
          if (now.scope !== session.scope)
            throw new OperatorRequestError(OUTBOX_MESSAGES.evidenceSessionChanged);
          const answer = await ops.submit({
            requestId: row.id,
            tripId: payload.tripId,
            receivedBy: payload.receivedBy,
            signatureStrokes: payload.signatureStrokes,
            occurredAt: payload.occurredAt,
            photos,
          });
          if (!confirmsEvidence(answer, row.id))
            throw new OperatorRequestError(OUTBOX_MESSAGES.evidenceNotConfirmed);
          await ops.remove(row.id);
          result.sent++;
          await ops.sweep().catch(() => undefined);
        } catch (error) {
          result.failed++;
          await ops.recordFailure(row.id, attemptError(error), isFinalFailure(error));
          if (stopsRun(error)) break;
        }
      }
      result.remaining = (await ops.list(session.accountId, session.scope)).length;
      return result;
    } finally {
      ops.changed();
    }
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

export { preservePickedPhoto };

export const queueEvidence = (payload: EvidencePayload) => nativeEvidenceOutbox.enqueue(payload);
export const pendingEvidence = () => nativeEvidenceOutbox.pending();
/** A run of the app's outbox, after any waiting SOS alert; callers meanwhile share it. */
export const syncEvidence = afterSos(() => nativeEvidenceOutbox.sync());
export const discardEvidence = (id: string) => nativeEvidenceOutbox.discard(id);
