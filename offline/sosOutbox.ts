// SOS alerts that the ERP has not registered yet. An alert is stored before its first attempt, so neither a dead
// network nor an app killed mid-send loses it, and it keeps its request id: the ERP registers it once however
// often it is sent. Every pass sends these first, ahead of expenses and evidence.
// - Only alerts of the signed-in scope are listed and sent; with the session expired they stay, and go out
//   after the same account signs in again.
// - An alert leaves the table only when the ERP answers `registered: true`; the folio is remembered for the
//   screen that raised it.
import { featureSession, sendSOS, type FeatureSession } from '@/api/featureService';
import { OperatorRequestError, announceOfflineChange, type Answer } from '@/api/operatorApi';
import type { DevicePosition } from '@/platform/location.types';

import { openFeaturesDatabase, withTables, type DatabaseOpener } from './featuresDatabase';
import { attemptError, stopsRun } from './sessionCheck';
import { singleFlight } from './singleFlight';

export const SOS_OUTBOX_TABLE = 'sos_outbox';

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

interface SosRow {
  id: string;
  account_id: number;
  environment_scope: string;
  message: string;
  location: string | null;
  created_at: string;
  retries: number;
  last_error: string | null;
}

const SOS_TABLES = `
CREATE TABLE IF NOT EXISTS ${SOS_OUTBOX_TABLE} (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  environment_scope TEXT NOT NULL,
  message TEXT NOT NULL,
  location TEXT,
  created_at TEXT NOT NULL,
  retries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
`;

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

const queued = (row: SosRow): QueuedSos => ({
  requestId: row.id,
  message: row.message,
  location: readLocation(row.location),
  createdAt: row.created_at,
  retries: row.retries,
  lastError: row.last_error,
});

/** The ERP's folio of a registered alert, or null when the answer does not register it. */
function registeredFolio(answer: Answer): string | null {
  if (answer?.registered !== true) return null;
  const id = answer.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export interface SosOutboxOperations {
  session(): Promise<FeatureSession>;
  send(alert: { requestId: string; message: string; location: unknown; occurredAt: string }): Promise<Answer>;
  changed(): void;
}

export class SosOutbox {
  private readonly flight = singleFlight<SosSendResult>();
  private readonly registered = new Map<string, RegisteredSos>();
  private readonly db: DatabaseOpener;

  constructor(
    open: DatabaseOpener,
    private readonly ops: SosOutboxOperations,
  ) {
    this.db = withTables(open, SOS_TABLES);
  }

  /** Stores the alert under the signed-in scope; storing the same request id again changes nothing. */
  async enqueue(alert: { requestId: string; message: string; location: SosPosition | null }): Promise<void> {
    if (!REQUEST_ID.test(alert.requestId)) throw new OperatorRequestError(SOS_OUTBOX_MESSAGES.invalid);
    const session = await this.ops.session();
    await (
      await this.db()
    ).run(
      `INSERT OR IGNORE INTO ${SOS_OUTBOX_TABLE} (id, account_id, environment_scope, message, location, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        alert.requestId,
        session.accountId,
        session.scope,
        alert.message,
        alert.location ? JSON.stringify(alert.location) : null,
        new Date().toISOString(),
      ],
    );
    this.ops.changed();
  }

  private async rows(session: FeatureSession): Promise<SosRow[]> {
    return (await this.db()).all<SosRow>(
      `SELECT * FROM ${SOS_OUTBOX_TABLE} WHERE account_id = ? AND environment_scope = ? ORDER BY created_at, rowid`,
      [session.accountId, session.scope],
    );
  }

  /** The alerts of the signed-in session still waiting, oldest first; none when nobody is signed in. */
  async pending(): Promise<QueuedSos[]> {
    let session: FeatureSession;
    try {
      session = await this.ops.session();
    } catch {
      return [];
    }
    return (await this.rows(session)).map(queued);
  }

  /** Alerts waiting on this phone under any account: the sign-in screen says they go once signed in. */
  async onPhone(): Promise<number> {
    const row = await (await this.db()).first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${SOS_OUTBOX_TABLE}`);
    return row?.n ?? 0;
  }

  /** The folio of an alert this run of the app saw registered. */
  registeredAs(requestId: string): RegisteredSos | null {
    return this.registered.get(requestId) ?? null;
  }

  /** Sends every waiting alert of the signed-in scope, oldest first; callers during a run share it. */
  send(): Promise<SosSendResult> {
    return this.flight.run(() => this.run());
  }

  /** A run that starts after the one in flight, if any: that one may have begun before a sign-in. */
  async sendFresh(): Promise<SosSendResult> {
    // With none in flight the run starts at once, before any other caller's.
    if (this.flight.current()) await this.flight.settled();
    return this.send();
  }

  private async run(): Promise<SosSendResult> {
    const result: SosSendResult = { sent: 0, failed: 0, remaining: 0, error: null };
    let session: FeatureSession;
    try {
      session = await this.ops.session();
    } catch (error) {
      // Nobody signed in: the alerts wait for the sign-in.
      return { ...result, remaining: await this.onPhone(), error };
    }
    const database = await this.db();
    const rows = await this.rows(session);
    if (rows.length === 0) return result;
    try {
      for (const row of rows) {
        try {
          const location = readLocation(row.location);
          const answer = await this.ops.send({
            requestId: row.id,
            message: row.message,
            location,
            occurredAt: row.created_at,
          });
          const folio = registeredFolio(answer);
          if (folio === null) throw new OperatorRequestError(SOS_OUTBOX_MESSAGES.notRegistered);
          this.registered.set(row.id, { folio, answer, sent: location });
          await database.run(`DELETE FROM ${SOS_OUTBOX_TABLE} WHERE id = ?`, [row.id]);
          result.sent++;
        } catch (error) {
          result.failed++;
          if (result.error === null) result.error = error;
          await database.run(`UPDATE ${SOS_OUTBOX_TABLE} SET retries = retries + 1, last_error = ? WHERE id = ?`, [
            attemptError(error),
            row.id,
          ]);
          if (stopsRun(error)) break;
        }
      }
      result.remaining = (await this.rows(session)).length;
      return result;
    } finally {
      this.ops.changed();
    }
  }
}

export const nativeSosOutbox = new SosOutbox(openFeaturesDatabase, {
  session: featureSession,
  send: sendSOS,
  changed: announceOfflineChange,
});

export const queueSos = (alert: Parameters<SosOutbox['enqueue']>[0]) => nativeSosOutbox.enqueue(alert);
export const sendQueuedSos = () => nativeSosOutbox.send();
export const pendingSos = () => nativeSosOutbox.pending();
/** How many alerts of the signed-in session still wait: what signing out would leave behind. */
export const pendingSosCount = async () => (await nativeSosOutbox.pending()).length;
export const sosOnPhone = () => nativeSosOutbox.onPhone();
export const registeredSos = (requestId: string) => nativeSosOutbox.registeredAs(requestId);

/** Before any other record goes out, the alerts do; their failure never holds the other records back. */
export async function sosFirst(): Promise<void> {
  try {
    await nativeSosOutbox.sendFresh();
  } catch {
    // Kept for the next pass.
  }
}

/** `run` as one single-flight run that sends the waiting alerts first: callers during that run share it. */
export function afterSos<T>(run: () => Promise<T>): () => Promise<T> {
  const flight = singleFlight<T>();
  return () =>
    flight.run(async () => {
      await sosFirst();
      return run();
    });
}
