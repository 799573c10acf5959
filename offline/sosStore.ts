// The SOS outbox of the app: rows in the phone's database, the ERP through the feature service.
import { featureSession, sendSOS, type FeatureSession } from '@/api/featureService';
import { announceOfflineChange, type Answer } from '@/api/operatorApi';

import { withTables, type DatabaseOpener } from './featuresDatabase';

export const SOS_OUTBOX_TABLE = 'sos_outbox';

/** A row of `sos_outbox`, all columns. */
export interface SosRow {
  id: string;
  account_id: number;
  environment_scope: string;
  message: string;
  /** The position as JSON, or null. */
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

/** What the SOS outbox needs from storage, transport and the session; the app's set is `sqliteSosOperations`. */
export interface SosOutboxOperations {
  session(): Promise<FeatureSession>;
  /** Inserts the row unless one with its id exists (the same alert stored again changes nothing). */
  insert(row: Omit<SosRow, 'retries' | 'last_error'>): Promise<void>;
  /** The rows of one account and scope, oldest first. */
  list(accountId: number, scope: string): Promise<SosRow[]>;
  /** Rows under any account. */
  count(): Promise<number>;
  recordFailure(id: string, lastError: string): Promise<void>;
  remove(id: string): Promise<void>;
  send(alert: { requestId: string; message: string; location: unknown; occurredAt: string }): Promise<Answer>;
  changed(): void;
}

export function sqliteSosOperations(open: DatabaseOpener): SosOutboxOperations {
  const db = withTables(open, SOS_TABLES);
  return {
    session: featureSession,
    async insert(row) {
      await (
        await db()
      ).run(
        `INSERT OR IGNORE INTO ${SOS_OUTBOX_TABLE} (id, account_id, environment_scope, message, location, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [row.id, row.account_id, row.environment_scope, row.message, row.location, row.created_at],
      );
    },
    async list(accountId, scope) {
      return (await db()).all<SosRow>(
        `SELECT * FROM ${SOS_OUTBOX_TABLE} WHERE account_id = ? AND environment_scope = ? ORDER BY created_at, rowid`,
        [accountId, scope],
      );
    },
    async count() {
      const row = await (await db()).first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${SOS_OUTBOX_TABLE}`);
      return row?.n ?? 0;
    },
    async recordFailure(id, lastError) {
      await (
        await db()
      ).run(`UPDATE ${SOS_OUTBOX_TABLE} SET retries = retries + 1, last_error = ? WHERE id = ?`, [
        lastError,
        id,
      ]);
    },
    async remove(id) {
      await (await db()).run(`DELETE FROM ${SOS_OUTBOX_TABLE} WHERE id = ?`, [id]);
    },
    send: sendSOS,
    changed: announceOfflineChange,
  };
}
