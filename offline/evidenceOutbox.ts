// The delivery evidence outbox as the app uses it: evidence waits in it until the ERP confirms it (evidenceKind.ts);
// its runs start through the sync scheduler, which sends the waiting SOS alerts first.
import { nativeEvidenceOutbox, readEvidencePayload } from './evidenceKind';
import type { EvidencePayload } from './evidenceTypes';
import { requestSync } from './syncScheduler';

export type * from './evidenceTypes';
export { EvidenceOutbox, nativeEvidenceOutbox, readEvidencePayload } from './evidenceKind';
export { preservePickedPhoto } from './evidenceStore';

export const queueEvidence = (payload: EvidencePayload) => nativeEvidenceOutbox.enqueue(payload);
export const pendingEvidence = () => nativeEvidenceOutbox.pending();
/** A run of the app's outbox, after any waiting SOS alert; callers meanwhile share it. */
export const syncEvidence = () => requestSync('queued-evidence');
export const discardEvidence = (id: string) => nativeEvidenceOutbox.discard(id);
/** Where one evidence of the app's outbox stands now (waiting, refused with its reason, or gone). */
export const evidenceState = (id: string) => nativeEvidenceOutbox.stateOf(id);
/** The evidences a later run will send: those not waiting for the operator. */
export const waitingEvidenceCount = async () =>
  (await nativeEvidenceOutbox.pending()).filter((row) => !row.attention && readEvidencePayload(row) !== null).length;
