// SOS alerts that the ERP has not registered yet, as one kind of outbox record. An alert is stored before its first
// attempt, so neither a dead network nor an app killed mid-send loses it, and it keeps its request id: the ERP
// registers it once however often it is sent. Every pass sends these first, ahead of expenses and evidence.
// - Only alerts of the signed-in scope are listed and sent; with the session expired they stay, and go out
//   after the same account signs in again.
// - An alert leaves the table only when the ERP answers `registered: true`; the folio is remembered for the
//   screen that raised it. An alert is never given up: every pass tries it again.
import type { FeatureSession } from '@/api/featureService';
import { OperatorRequestError, type Answer } from '@/api/operatorApi';
import type { DevicePosition } from '@/platform/location.types';

import { openFeaturesDatabase } from './featuresDatabase';
import { Outbox, type OutboxRecord, type RecordSummary, type RunTally } from './outbox';
import { sqliteSosOperations, type SosOutboxOperations, type SosRow } from './sosStore';

export const SOS_OUTBOX_MESSAGES = {
  notRegistered: 'El ERP no confirmó el registro de la alerta.',
  invalid: 'La alerta no tiene un identificador válido.',
} as const;

/**
 * The position of an alert: when the phone read it (`recordedAt`), and `captured_at` when an earlier reading is
 * sent in place of a fresh one.
 */
export interface SosPosition extends DevicePosition {
  recordedAt?: string;
  captured_at?: string;
}

export interface QueuedSos {
  requestId: string;
  message: string;
  location: SosPosition | null;
  createdAt: string;
  retries: number;
  lastError: string | null;
}

export interface RegisteredSos {
  folio: string;
  /** The ERP's answer, which says what it holds of the alert. */
  answer: Answer;
  /** The position that went with it. */
  sent: SosPosition | null;
}

export interface SosSendResult {
  sent: number;
  failed: number;
  remaining: number;
  /** Why the first failure happened, when one did. */
  error: unknown;
}

/** What an alert carries beside the fields every record has. */
export interface SosAlertItem {
  message: string;
  location: SosPosition | null;
}

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

function readLocation(text: string | null): SosPosition | null {
  if (!text) return null;
  try {
    const p = JSON.parse(text) as Partial<SosPosition>;
    if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return null;
    return {
      lat: p.lat,
      lng: p.lng,
      accuracy: typeof p.accuracy === 'number' ? p.accuracy : null,
      ...(typeof p.recordedAt === 'string' ? { recordedAt: p.recordedAt } : {}),
      ...(typeof p.captured_at === 'string' ? { captured_at: p.captured_at } : {}),
    };
  } catch {
    return null;
  }
}

const sosRecord = (row: SosRow): OutboxRecord<SosAlertItem> => ({
  kind: 'sos',
  id: row.id,
  scope: row.environment_scope,
  account: row.account_id,
  created_at: row.created_at,
  retries: row.retries,
  last_error: row.last_error,
  attention: false,
  item: { message: row.message, location: readLocation(row.location) },
});

/** The ERP's folio of a registered alert, or null when the answer does not register it. */
function registeredFolio(answer: Answer): string | null {
  if (answer?.registered !== true) return null;
  const id = answer.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export class SosOutbox extends Outbox<SosAlertItem, SosSendResult, SosOutboxOperations> {
  protected readonly notConfirmed = SOS_OUTBOX_MESSAGES.notRegistered;
  private readonly registered = new Map<string, RegisteredSos>();

  /** Stores the alert under the signed-in scope; storing the same request id again changes nothing. */
  async enqueue(alert: { requestId: string; message: string; location: SosPosition | null }): Promise<void> {
    if (!REQUEST_ID.test(alert.requestId)) throw new OperatorRequestError(SOS_OUTBOX_MESSAGES.invalid);
    const session = await this.ops.session();
    await this.ops.insert({
      id: alert.requestId,
      account_id: session.accountId,
      environment_scope: session.scope,
      message: alert.message,
      location: alert.location ? JSON.stringify(alert.location) : null,
      created_at: new Date().toISOString(),
    });
    this.ops.changed();
  }

  /** The alerts of the signed-in session, oldest first; none when nobody is signed in. */
  async records(): Promise<OutboxRecord<SosAlertItem>[]> {
    let session: FeatureSession;
    try {
      session = await this.ops.session();
    } catch {
      return [];
    }
    return this.list(session);
  }

  /** The alerts of the signed-in session still waiting, oldest first; none when nobody is signed in. */
  async pending(): Promise<QueuedSos[]> {
    return (await this.records()).map((r) => ({
      requestId: r.id,
      message: r.item?.message ?? '',
      location: r.item?.location ?? null,
      createdAt: r.created_at,
      retries: r.retries,
      lastError: r.last_error,
    }));
  }

  /** Alerts waiting on this phone under any account: the sign-in screen says they go once signed in. */
  onPhone(): Promise<number> {
    return this.ops.count();
  }

  /** The folio of an alert this run of the app saw registered. */
  registeredAs(requestId: string): RegisteredSos | null {
    return this.registered.get(requestId) ?? null;
  }

  protected async list(session: FeatureSession): Promise<OutboxRecord<SosAlertItem>[]> {
    return (await this.ops.list(session.accountId, session.scope)).map(sosRecord);
  }

  /** Nobody signed in: the alerts wait for the sign-in. */
  protected async withoutSession(error: unknown): Promise<SosSendResult> {
    return { sent: 0, failed: 0, remaining: await this.onPhone(), error };
  }

  protected send(record: OutboxRecord<SosAlertItem>): Promise<Answer> {
    return this.ops.send({
      requestId: record.id,
      message: record.item?.message ?? '',
      location: record.item?.location ?? null,
      occurredAt: record.created_at,
    });
  }

  protected confirms(answer: Answer): boolean {
    return registeredFolio(answer) !== null;
  }

  protected async settle(record: OutboxRecord<SosAlertItem>, answer: Answer): Promise<void> {
    this.registered.set(record.id, {
      folio: registeredFolio(answer) ?? '',
      answer,
      sent: record.item?.location ?? null,
    });
    await this.ops.remove(record.id);
  }

  protected keepFailure(record: OutboxRecord<SosAlertItem>, lastError: string): Promise<void> {
    return this.ops.recordFailure(record.id, lastError);
  }

  protected result({ sent, failed, remaining, error }: RunTally): SosSendResult {
    return { sent, failed, remaining, error };
  }

  summary(): RecordSummary {
    return {};
  }
}

export const nativeSosOutbox = new SosOutbox(sqliteSosOperations(openFeaturesDatabase));

/** How many alerts of the signed-in session still wait: what signing out would leave behind. */
export const pendingSosCount = async () => (await nativeSosOutbox.pending()).length;
