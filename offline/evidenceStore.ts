// The evidence outbox of the app: rows in the phone's database, photographs in "kavrel-evidencias/".
import { featureSession, submitEvidence } from '@/api/featureService';
import { announceOfflineChange } from '@/api/operatorApi';
import { files } from '@/platform/files';

import type { EncodedPhoto, EvidenceOutboxOperations, EvidencePhoto, EvidenceRow } from './evidenceTypes';
import { withTables, type DatabaseOpener } from './featuresDatabase';
import { OUTBOX_MESSAGES } from './messages';
import { FinalFailure, confirmSessionOnline } from './sessionCheck';

/**
 * Rows on a phone are found by this name: under another one, CREATE TABLE IF NOT EXISTS would
 * start an empty table and the waiting evidences would stay unseen in the old one.
 */
export const EVIDENCE_TABLE = 'feature_offline_evidence';
/** The photos of evidences removed from the outbox, until their files are deleted. */
export const EVIDENCE_SENT_TABLE = 'feature_offline_evidence_sent';

/**
 * Joined to the document folder by plain concatenation and compared as a prefix, so the closing
 * slash has to stay.
 */
export const EVIDENCE_FOLDER = 'kavrel-evidencias/';

// The trigger writes the payload of every deleted row into the journal in the same statement, so the
// photographs of a confirmed evidence are never forgotten, whenever the app stops.
const EVIDENCE_TABLES = `
CREATE TABLE IF NOT EXISTS ${EVIDENCE_TABLE} (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  environment_scope TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  retries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
CREATE TABLE IF NOT EXISTS ${EVIDENCE_SENT_TABLE} (payload TEXT NOT NULL);
CREATE TRIGGER IF NOT EXISTS feature_offline_evidence_keep_photos
AFTER DELETE ON ${EVIDENCE_TABLE}
BEGIN
  INSERT INTO ${EVIDENCE_SENT_TABLE} (payload) VALUES (OLD.payload);
END;
`;

/**
 * Gives just the URIs inside the evidence folder, since the sweep deletes whatever comes back: a
 * payload naming one photograph there and one elsewhere yields the first alone.
 */
function keptPhotoUris(payload: string): string[] {
  const folder = files.documentDir() + EVIDENCE_FOLDER;
  try {
    const photos = (JSON.parse(payload) as { photos?: unknown })?.photos;
    if (!Array.isArray(photos)) return [];
    return photos
      .map((p) => (p && typeof p === 'object' ? (p as { uri?: unknown }).uri : null))
      .filter(
        (uri): uri is string => typeof uri === 'string' && uri.startsWith(folder) && !uri.includes('..'),
      );
  } catch {
    // An unreadable payload counts as having no photographs, so the sweep can drop its journal
    // entry and go on to the next.
    return [];
  }
}

// Added later to the table: the turn of a row in the next run (a failed row goes behind the others) and the
// mark of a final failure. Older phones get them on their first opening.
const ADDED_COLUMNS: [string, string][] = [
  ['turn', 'INTEGER NOT NULL DEFAULT 0'],
  ['attention', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Keeps the promise rather than the opened database, so calls arriving during the first opening
 * share one column check and no column is added twice.
 */
function withEvidenceColumns(open: DatabaseOpener): DatabaseOpener {
  let ready: ReturnType<DatabaseOpener> | null = null;
  return () => {
    if (!ready) {
      ready = (async () => {
        const db = await open();
        const present = new Set(
          (await db.all<{ name: string }>(`PRAGMA table_info(${EVIDENCE_TABLE})`)).map((c) => c.name),
        );
        for (const [name, type] of ADDED_COLUMNS) {
          if (!present.has(name)) await db.exec(`ALTER TABLE ${EVIDENCE_TABLE} ADD COLUMN ${name} ${type}`);
        }
        return db;
      })();
    }
    return ready;
  };
}

export function sqliteEvidenceOperations(open: DatabaseOpener): EvidenceOutboxOperations {
  // The column step wraps the opener that receives the CREATE statements, because ALTER TABLE
  // needs the table to exist.
  const db = withEvidenceColumns(withTables(open, EVIDENCE_TABLES));
  return {
    session: featureSession,
    validate: confirmSessionOnline,
    // A repeated id leaves the first row untouched, with its retries and its place. `turn` and
    // `attention` take their default 0, so a new row runs ahead of those that have failed.
    async insert(row) {
      await (
        await db()
      ).run(
        `INSERT OR IGNORE INTO ${EVIDENCE_TABLE}
           (id, account_id, environment_scope, payload, created_at, retries, last_error)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          row.id,
          row.account_id,
          row.environment_scope,
          row.payload,
          row.created_at,
          row.retries,
          row.last_error,
        ],
      );
    },
    async list(accountId, scope) {
      return (await db()).all<EvidenceRow>(
        `SELECT id, account_id, environment_scope, payload, created_at, retries, last_error, attention
           FROM ${EVIDENCE_TABLE}
          WHERE account_id = ? AND environment_scope = ?
          ORDER BY turn, created_at, rowid`,
        [accountId, scope],
      );
    },
    // With turns 0, 0 and 3 in the table, the failed row gets 4 and is listed last. MAX keeps an
    // earlier mark: a later failure that is not final cannot clear it, only `release` does.
    async recordFailure(id, lastError, final) {
      await (
        await db()
      ).run(
        `UPDATE ${EVIDENCE_TABLE}
            SET retries = retries + 1, last_error = ?, attention = MAX(attention, ?),
                turn = (SELECT COALESCE(MAX(turn), 0) + 1 FROM ${EVIDENCE_TABLE})
          WHERE id = ?`,
        [lastError, final ? 1 : 0, id],
      );
    },
    // The retries, the last error and the turn stay, so the row keeps its place behind the others.
    async release(id) {
      await (await db()).run(`UPDATE ${EVIDENCE_TABLE} SET attention = 0 WHERE id = ?`, [id]);
    },
    async remove(id) {
      await (await db()).run(`DELETE FROM ${EVIDENCE_TABLE} WHERE id = ?`, [id]);
    },
    // Files go before their journal entry, so a stop in between leaves the entry for the next
    // sweep. A removal that throws ends the loop with that entry and the later ones still kept.
    // The journal holds no account, so photographs of every account's removed rows go.
    async sweep() {
      const database = await db();
      const sent = await database.all<{ rowid: number; payload: string }>(
        `SELECT rowid, payload FROM ${EVIDENCE_SENT_TABLE} ORDER BY rowid`,
      );
      for (const entry of sent) {
        for (const uri of keptPhotoUris(entry.payload)) await files.remove(uri);
        await database.run(`DELETE FROM ${EVIDENCE_SENT_TABLE} WHERE rowid = ?`, [entry.rowid]);
      }
    },
    async exists(photos: EvidencePhoto[]) {
      for (const photo of photos) if (!(await files.info(photo.uri)).exists) return false;
      return true;
    },
    async photos(photos: EvidencePhoto[]) {
      const encoded: EncodedPhoto[] = [];
      for (const photo of photos) {
        // `EvidenceOutbox.ready` looks for this same message in `last_error` to let a marked row
        // run again once its files are back.
        if (!(await files.info(photo.uri)).exists) throw new FinalFailure(OUTBOX_MESSAGES.photoMissing);
        encoded.push({ name: photo.name, mimeType: photo.mimeType, data: await files.readBase64(photo.uri) });
      }
      return encoded;
    },
    submit: submitEvidence,
    changed: announceOfflineChange,
  };
}

/** Copies a picked photograph into the app's own folder, where it stays until its evidence is confirmed. */
export async function preservePickedPhoto(file: {
  uri: string;
  name: string;
  mimeType?: string | null;
}): Promise<EvidencePhoto> {
  const folder = files.documentDir() + EVIDENCE_FOLDER;
  await files.makeDir(folder);
  const extension = (file.mimeType ?? '').includes('png') ? '.png' : '.jpg';
  // Base 36 text starts with "0.", which slice(2) cuts off; a random value of exactly 0 gives "0",
  // leaving nothing, hence the fallback.
  const random = Math.random().toString(36).slice(2) || '0';
  const uri = `${folder}${Date.now()}_${random}${extension}`;
  await files.copy(file.uri, uri);
  return { uri, name: file.name, mimeType: file.mimeType || 'image/jpeg' };
}
