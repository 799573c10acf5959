// Fault reports of the unit ("incidencias"): each gets an RF folio, up to five photographs on disk.
import type { Database } from 'better-sqlite3';

import { HttpError, idParam, json, readForm, readJson, requireOperator } from '../http';
import { LIMIT_MESSAGES } from '../limits';
import { detectFileType, type ErpContext, type ErpModule } from '../module';
import { erpTime } from '../time';
import { unitById } from './core';

/**
 * Several texts spell out limits that are enforced by the constants below (2000, 200 and 500
 * characters, 10 MB, 5 photographs), so changing a constant means changing its message too. The
 * requestId text serves both report ids and upload ids.
 */
export const INCIDENT_MESSAGES = {
  category: 'Elige un tipo de falla válido.',
  description: 'Describe la falla con mayor detalle.',
  descriptionLong: 'La descripción admite máximo 2000 caracteres.',
  location: 'La ubicación admite máximo 200 caracteres.',
  mileage: 'Kilometraje inválido.',
  notFound: 'Reporte no encontrado.',
  photoMissing: 'Adjunta la fotografía en el campo photo.',
  photoType: 'La fotografía debe ser JPG, PNG o WEBP.',
  photoSize: 'La fotografía debe pesar máximo 10 MB.',
  photoLimit: 'El reporte ya tiene el máximo de 5 fotografías.',
  notes: 'Las notas admiten máximo 500 caracteres.',
  requestId: 'Identificador de solicitud inválido.',
} as const;

// A repeated client id (its first answer lost) gets the stored record instead of a second one.
const CLIENT_ID = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * An absent id (undefined, null or '') gives null, which turns off repeat detection for that
 * request. Anything else must match after trimming: ' abc12345 ' becomes 'abc12345', while a
 * number or a string of blanks is refused with 422.
 */
function clientId(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : '';
  if (!CLIENT_ID.test(text)) throw new HttpError(422, INCIDENT_MESSAGES.requestId);
  return text;
}

/**
 * The report handler trims and upper-cases the input before comparing, so ' frenos ' is accepted
 * and stored as FRENOS.
 */
export const INCIDENT_CATEGORIES = [
  'MOTOR',
  'FRENOS',
  'LLANTAS',
  'ELECTRICA',
  'SUSPENSION',
  'TRANSMISION',
  'CARROCERIA',
  'OTRO',
] as const;
/**
 * operatorScore in features.ts compares against the literal 'VERIFICADA' in its SQL; changing the
 * value here alone would make its incident count miss newly verified reports.
 */
export const INCIDENT_STATUS = { open: 'ABIERTA', verified: 'VERIFICADA', closed: 'CERRADA' } as const;
export const MAX_INCIDENT_PHOTOS = 5;
/**
 * 10,485,760 bytes; a photograph of exactly this size is accepted.
 */
export const MAX_INCIDENT_PHOTO_BYTES = 10 * 1024 * 1024;
const MAX_DESCRIPTION = 2000;
const MAX_LOCATION = 200;
const MAX_NOTES = 500;
const MAX_MILEAGE = 10_000_000;
/**
 * Applies to the app's list; the desk listing has no limit.
 */
const LIST_LIMIT = 30;

/**
 * Reads use SELECT *, so the objects also carry client_request_id at run time although it is not
 * declared here.
 */
export interface IncidentRow {
  id: number;
  account_id: number;
  unit_id: number | null;
  folio: string;
  category: string;
  mileage: number | null;
  location: string;
  description: string;
  status: string;
  created_at: string;
}

/**
 * The order matters: tables first, then the added columns, then the unique indexes that refer to
 * those columns. Each step checks for what exists, so running it again changes nothing.
 */
function migrate(db: Database): void {
  // IF NOT EXISTS leaves an existing table as it is, so a column added to this text alone would
  // not reach existing databases; it needs an ALTER below. The folio defaults to '' because it is
  // derived from an id that exists only after the insert.
  db.exec(`
    CREATE TABLE IF NOT EXISTS incidents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      unit_id INTEGER REFERENCES units(id),
      folio TEXT NOT NULL DEFAULT '',
      category TEXT NOT NULL,
      mileage INTEGER,
      location TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS incidents_account ON incidents(account_id);
    CREATE TABLE IF NOT EXISTS incident_photos (
      id INTEGER PRIMARY KEY,
      incident_id INTEGER NOT NULL REFERENCES incidents(id),
      name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      storage_key TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS incident_photos_incident ON incident_photos(incident_id);
  `);
  // Data folders made before the client ids get the columns on their next start.
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  // SQLite refuses to add a column that is already there, hence the check. Earlier rows get NULL,
  // meaning no client id.
  if (!has('incidents', 'client_request_id')) db.exec('ALTER TABLE incidents ADD COLUMN client_request_id TEXT');
  if (!has('incident_photos', 'client_upload_id'))
    db.exec('ALTER TABLE incident_photos ADD COLUMN client_upload_id TEXT');
  // These indexes back the handlers' lookups: a second insert with the same id fails instead of
  // creating a duplicate. The scope is one account for reports and one report for photographs, so
  // two operators may use the same id. Rows without an id are left out.
  db.exec(`
    CREATE UNIQUE INDEX IF NOT EXISTS incidents_client_request
      ON incidents(account_id, client_request_id) WHERE client_request_id IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS incident_photos_client_upload
      ON incident_photos(incident_id, client_upload_id) WHERE client_upload_id IS NOT NULL;
  `);
}

/**
 * Pads to six digits without cutting longer ids: 42 gives RF-000042 and 1234567 gives RF-1234567.
 */
export const incidentFolio = (id: number) => `RF-${String(id).padStart(6, '0')}`;

/**
 * COUNT yields a row even when the report has no photographs, so the non-null assertion holds.
 */
const photoCount = (db: Database, incidentId: number) =>
  db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM incident_photos WHERE incident_id = ?')
    .get(incidentId)!.n;

/** One report as the app reads it. */
function incidentRecord(db: Database, row: IncidentRow): Record<string, unknown> {
  return {
    id: row.id,
    folio: row.folio,
    date: row.created_at,
    unit_code: unitById(db, row.unit_id)?.code ?? '',
    category: row.category,
    status: row.status,
    description: row.description,
    location: row.location,
    mileage: row.mileage,
    photo_count: photoCount(db, row.id),
  };
}

/**
 * Shared by the seed and the report handler. It validates nothing, so callers must pass values
 * that are already checked.
 */
function insertIncident(
  ctx: ErpContext,
  report: {
    accountId: number;
    category: string;
    mileage: number | null;
    location: string;
    description: string;
    status?: string;
    createdAt?: Date;
    clientRequestId?: string | null;
  },
): IncidentRow {
  const { db } = ctx;
  // The unit is copied from the account at the moment of reporting, so assigning the operator
  // another unit later leaves old reports on the original one. An account without a unit stores
  // null.
  const unitId =
    db
      .prepare<[number], { unit_id: number | null }>('SELECT unit_id FROM accounts WHERE id = ?')
      .get(report.accountId)?.unit_id ?? null;
  // Insert and folio update succeed or fail together; otherwise a failed update could leave a
  // report with an empty folio.
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO incidents (account_id, unit_id, category, mileage, location, description, status, created_at,
                                client_request_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        report.accountId,
        unitId,
        report.category,
        report.mileage,
        report.location,
        report.description,
        report.status ?? INCIDENT_STATUS.open,
        erpTime(report.createdAt ?? ctx.now()),
        report.clientRequestId ?? null,
      );
    const id = Number(info.lastInsertRowid);
    db.prepare('UPDATE incidents SET folio = ? WHERE id = ?').run(incidentFolio(id), id);
    // Read back after the update so that the returned row carries its final folio.
    return db.prepare<[number], IncidentRow>('SELECT * FROM incidents WHERE id = ?').get(id)!;
  })();
}

/**
 * Mileage is optional: an empty value gives null, while 0 is a real reading. '182950' and ' 182950
 * ' both give 182950. Text such as '12.5', '-3' or '1e5' stays a string and is refused, as are
 * fractional numbers and values above MAX_MILEAGE.
 */
function mileageOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'string' && /^\s*[0-9]+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_MILEAGE) {
    throw new HttpError(422, INCIDENT_MESSAGES.mileage);
  }
  return n;
}

/** The operator's own report; another's, or a malformed id, answers 404. */
function ownIncident(db: Database, accountId: number, params: Record<string, string>): IncidentRow {
  const id = idParam(params, 'incidentId', INCIDENT_MESSAGES.notFound);
  const row = db.prepare<[number], IncidentRow>('SELECT * FROM incidents WHERE id = ?').get(id);
  // A missing report and another operator's report get the same answer, so the reply does not
  // reveal that the id exists.
  if (!row || row.account_id !== accountId) throw new HttpError(404, INCIDENT_MESSAGES.notFound);
  return row;
}

/**
 * Keeps what follows the last slash of either kind: 'C:\fotos\llanta.jpg' becomes 'llanta.jpg'. A
 * name ending in a slash gives '', for which the caller substitutes a default.
 */
const cleanName = (name: string) =>
  name
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 120);

const incidentsModule: ErpModule = {
  name: 'incidents',
  migrate,

  // The report is dated five days back and already verified, so it falls inside even the 7-day
  // window of operatorScore.
  seed(_db, demo, ctx) {
    const [op1] = demo.operators;
    const row = insertIncident(ctx, {
      accountId: op1.accountId,
      category: 'FRENOS',
      mileage: 182950,
      location: 'Caseta de Palmillas',
      description: 'Rechinido en las balatas delanteras al frenar en bajada.',
      status: INCIDENT_STATUS.verified,
      createdAt: new Date(ctx.now().getTime() - 5 * 86_400_000),
    });
    demo.incidents = { verified: row.id };
  },

  register(router, ctx) {
    const { db } = ctx;

    router.get('/api/operator-app/incidents', (req) => {
      const account = requireOperator(req);
      // The id breaks ties between reports with the same creation time, which keeps the order
      // stable.
      const rows = db
        .prepare<[number, number], IncidentRow>(
          'SELECT * FROM incidents WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
        )
        .all(account.id, LIST_LIMIT);
      return json(200, { rows: rows.map((r) => incidentRecord(db, r)) });
    });

    router.post('/api/operator-app/incidents', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      const requestId = clientId(body.client_request_id);
      // Looked up before validation and the rate limit: a repeat gets the stored report even if
      // its other fields differ now, and uses up no allowance.
      if (requestId !== null) {
        const stored = db
          .prepare<[number, string], IncidentRow>(
            'SELECT * FROM incidents WHERE account_id = ? AND client_request_id = ?',
          )
          .get(account.id, requestId);
        if (stored) return json(200, { ok: true, row: incidentRecord(db, stored), alreadySaved: true });
      }
      const category = typeof body.category === 'string' ? body.category.trim().toUpperCase() : '';
      if (!(INCIDENT_CATEGORIES as readonly string[]).includes(category)) {
        throw new HttpError(422, INCIDENT_MESSAGES.category);
      }
      const description = typeof body.description === 'string' ? body.description.trim() : '';
      // Length is measured after trimming, so '  abc  ' counts as 3 and is refused. A value that
      // is not text became '' above and fails here too.
      if (description.length < 5) throw new HttpError(422, INCIDENT_MESSAGES.description);
      if (description.length > MAX_DESCRIPTION) throw new HttpError(422, INCIDENT_MESSAGES.descriptionLong);
      const location = typeof body.location === 'string' ? body.location.trim() : '';
      if (location.length > MAX_LOCATION) throw new HttpError(422, INCIDENT_MESSAGES.location);
      const mileage = mileageOf(body.mileage);
      // Taken after the checks, so a report refused for its contents does not reach the rate
      // limit.
      ctx.rates.take(account.tokenId, 'incidents');
      const row = insertIncident(ctx, {
        accountId: account.id,
        category,
        mileage,
        location,
        description,
        clientRequestId: requestId,
      });
      return json(201, { ok: true, row: incidentRecord(db, row) });
    });

    router.post('/api/operator-app/incidents/:incidentId/photos', async (req) => {
      const account = requireOperator(req);
      // Ownership is settled before the upload is read.
      const incident = ownIncident(db, account.id, req.params);
      // The extra 64 KiB leaves room for the text fields and the form's own framing around a
      // photograph of full size.
      const form = await readForm(req, MAX_INCIDENT_PHOTO_BYTES + 64 * 1024);
      const uploadId = clientId(form.fields.client_upload_id);
      // Comes before the photo limit, so repeating the upload of the fifth photograph returns the
      // stored one rather than a 409.
      if (uploadId !== null) {
        const stored = db
          .prepare<[number, string], { id: number; mime_type: string; size: number }>(
            'SELECT id, mime_type, size FROM incident_photos WHERE incident_id = ? AND client_upload_id = ?',
          )
          .get(incident.id, uploadId);
        if (stored)
          return json(200, {
            ok: true,
            photo: { id: stored.id, incident_id: incident.id, mime_type: stored.mime_type, size: stored.size },
            photo_count: photoCount(db, incident.id),
            alreadySaved: true,
          });
      }
      const photo = form.files.photo;
      if (!photo || photo.size === 0) throw new HttpError(422, INCIDENT_MESSAGES.photoMissing);
      // Still needed after the form limit, whose extra room would let a photograph slightly over
      // 10 MB through.
      if (photo.size > MAX_INCIDENT_PHOTO_BYTES) throw new HttpError(413, INCIDENT_MESSAGES.photoSize);
      // The type is judged from the bytes, and this result, not what the client declared, is what
      // gets stored.
      const type = detectFileType(photo.data);
      if (type !== 'image/jpeg' && type !== 'image/png' && type !== 'image/webp') {
        throw new HttpError(415, INCIDENT_MESSAGES.photoType);
      }
      const notes = (form.fields.notes ?? '').trim();
      if (notes.length > MAX_NOTES) throw new HttpError(422, INCIDENT_MESSAGES.notes);
      // With four stored, the fifth passes; with five, the next is refused. Nothing is awaited
      // between this count and the insert, so another request in the same process cannot slip in
      // between.
      if (photoCount(db, incident.id) >= MAX_INCIDENT_PHOTOS)
        throw new HttpError(409, INCIDENT_MESSAGES.photoLimit);
      const accountPhotos = db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM incident_photos p JOIN incidents i ON i.id = p.incident_id WHERE i.account_id = ?',
        )
        .get(account.id)!.n;
      // Far above honest use; a final refusal, which the app marks for the operator's attention.
      if (accountPhotos >= ctx.limits.incidentPhotosPerAccount) throw new HttpError(409, LIMIT_MESSAGES.incidentPhotos);
      ctx.rates.take(account.tokenId, 'incidentPhotos');
      // The file is saved first because the row needs its key.
      const key = ctx.files.save(photo.data);
      let photoId: number;
      try {
        photoId = Number(
          db
            .prepare(
              `INSERT INTO incident_photos (incident_id, name, mime_type, size, notes, storage_key, created_at,
                                            client_upload_id)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              incident.id,
              cleanName(photo.name) || 'foto.jpg',
              type,
              photo.size,
              notes,
              key,
              erpTime(ctx.now()),
              uploadId,
            ).lastInsertRowid,
        );
      } catch (err) {
        // Without a row nothing would refer to the saved file, so it is removed before the error
        // goes on.
        ctx.files.remove(key);
        throw err;
      }
      return json(201, {
        ok: true,
        photo: { id: photoId, incident_id: incident.id, mime_type: type, size: photo.size },
        photo_count: photoCount(db, incident.id),
      });
    });
  },

  desk(ctx) {
    return {
      /** Every report of an operator, newest first, with its photographs. */
      incidents(accountId: number) {
        // Photographs come in upload order and without their storage key. An operator with no
        // reports gets an empty list.
        return ctx.db
          .prepare<[number], IncidentRow>('SELECT * FROM incidents WHERE account_id = ? ORDER BY id DESC')
          .all(accountId)
          .map((row) => ({
            ...row,
            photos: ctx.db
              .prepare<[number], { name: string; mime_type: string; size: number; notes: string }>(
                'SELECT name, mime_type, size, notes FROM incident_photos WHERE incident_id = ? ORDER BY id',
              )
              .all(row.id),
          }));
      },
      /** The area in charge confirms the fault (it then counts among the operator's verified incidents). */
      setIncidentStatus(incidentId: number, status: string) {
        // The status is stored as given, so callers should pass a value of INCIDENT_STATUS.
        // operatorScore places a verified report by its creation date: confirming one raised 40
        // days ago does not alter the 30-day count.
        const info = ctx.db.prepare('UPDATE incidents SET status = ? WHERE id = ?').run(status, incidentId);
        // SQLite counts matched rows even when the value stays the same, so zero means the id does
        // not exist.
        if (info.changes === 0) throw new Error(`No incident ${incidentId}`);
      },
    };
  },
};

export default incidentsModule;
