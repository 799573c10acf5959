// The delivery evidence outbox's rows and what it needs from storage, transport and the session: read by the
// outbox and by its store alike.
import type { FeatureSession } from '@/api/featureService';
import type { Answer } from '@/api/operatorApi';

/** A photograph as it travels inside the evidence body. */
export interface EncodedPhoto {
  name: string;
  mimeType: string;
  data: string;
}

export interface EvidencePhoto {
  uri: string;
  name: string;
  mimeType: string;
}

export interface EvidencePayload {
  tripId: number;
  requestId: string;
  receivedBy: string;
  signatureStrokes: unknown[];
  occurredAt: string;
  photos: EvidencePhoto[];
}

/** A row of `feature_offline_evidence`, all columns. */
export interface EvidenceRow {
  id: string;
  account_id: number;
  environment_scope: string;
  payload: string;
  created_at: string;
  retries: number;
  last_error: string | null;
  /** 1 once a final failure left the row waiting for the operator. */
  attention?: number;
}

export interface EvidenceSyncResult {
  sent: number;
  failed: number;
  remaining: number;
}

export interface EvidenceOutboxOperations {
  session(): Promise<FeatureSession>;
  validate(session: FeatureSession): Promise<void>;
  /** Inserts the row unless one with its id exists. */
  insert(row: EvidenceRow): Promise<void>;
  list(accountId: number, scope: string): Promise<EvidenceRow[]>;
  /** Retries + 1, the message, the row behind the others; `final` marks it as needing attention. */
  recordFailure(id: string, lastError: string, final: boolean): Promise<void>;
  /** Takes the mark of a final failure off the row: the next run tries it again. */
  release(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Deletes the kept photographs of removed rows. */
  sweep(): Promise<void>;
  /** Whether every kept photograph is still there. */
  exists(photos: EvidencePhoto[]): Promise<boolean>;
  /** The kept photographs, ready to travel; fails when one is gone. */
  photos(photos: EvidencePhoto[]): Promise<EncodedPhoto[]>;
  submit(body: object): Promise<Answer>;
  changed(): void;
}
