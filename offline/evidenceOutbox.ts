// The delivery evidence outbox as the app uses it: evidence waits in it until the ERP confirms it (evidenceKind.ts);
// its runs start through the sync scheduler, which sends the waiting SOS alerts first.
import { nativeEvidenceOutbox } from './evidenceKind';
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
