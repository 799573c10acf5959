// Delivery evidence: receiver, signature strokes, moment of delivery and photographs, one per requestId.
import { randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { HttpError, json, readJson, requireOperator } from '../http';
import { LIMIT_MESSAGES } from '../limits';
import { detectFileType, type ErpContext, type ErpModule } from '../module';
import { erpTime } from '../time';
import { ownTrip, type TripRow } from './core';
import { isClosedTrip } from './tripDocuments';

/**
 * Refusal texts of the POST route. The status is chosen where each one is thrown: 422 for a
 * malformed field, 409 for a conflict with what is stored, 413 for a photograph that is too big
 * and 415 for one of another type.
 */
export const DELIVERY_MESSAGES = {
  requestId: 'Identificador de solicitud inválido.',
  otherTrip: 'Esa evidencia ya se registró en otro viaje.',
  closed: 'Este viaje está cerrado y ya no admite evidencias.',
  receiver: 'Escribe el nombre de quien recibe (máximo 120 caracteres).',
  signature: 'La firma no es válida.',
  occurredAt: 'La hora de entrega no es válida.',
  photos: 'Agrega de una a cuatro fotografías de la entrega.',
  photoData: 'Una fotografía de la entrega no se pudo leer.',
  photoType: 'Las fotografías deben ser JPG, PNG o WEBP.',
  photoSize: 'Cada fotografía debe pesar máximo 5 MB.',
} as const;

export const MAX_EVIDENCE_PHOTOS = 4;
/**
 * Counts decoded bytes. Four photographs at this size take about 4 × 6,990,508 = 27,962,032 Base64
 * characters, which fits the 31,457,280 bytes of the body limit below. Raising this or the number
 * of photographs means checking that limit again.
 */
export const MAX_EVIDENCE_PHOTO_BYTES = 5 * 1024 * 1024;
// Four photographs of 5 MB travel as Base64 inside the JSON body.
const EVIDENCE_BODY_LIMIT = 30 * 1024 * 1024;
const MAX_STROKES = 100;
/**
 * Counted over the whole signature, not per stroke.
 */
const MAX_POINTS = 5000;
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A signature as stored: strokes of [x, y] points, fractions of the pad. */
export type SignatureStrokes = [number, number][][];

export interface DeliveryEvidenceRow {
  id: string;
  account_id: number;
  trip_id: number;
  request_id: string;
  received_by: string;
  /**
   * JSON text of the strokes, written by storeEvidence and parsed back in deliveryEvidenceById.
   */
  signature: string;
  /**
   * The moment the client reports, normalized to UTC by toISOString. recorded_at comes from the
   * server's clock instead, so the two can differ when the evidence is sent later.
   */
  occurred_at: string;
  recorded_at: string;
}

export interface DeliveryPhotoRow {
  evidence_id: string;
  /**
   * Starts at 1 and follows the order in which the photographs were sent.
   */
  position: number;
  name: string;
  mime_type: string;
  size: number;
  storage_key: string;
}

/** An evidence with its photographs, for whoever renders it (the PDF receipt). */
export interface DeliveryEvidence {
  id: string;
  accountId: number;
  tripId: number;
  requestId: string;
  receivedBy: string;
  signatureStrokes: SignatureStrokes;
  occurredAt: string;
  recordedAt: string;
  photos: { position: number; name: string; mimeType: string; size: number; storageKey: string }[];
}

/**
 * Can run again on an existing database, because each statement skips what already exists. For the
 * same reason, a column changed here does not reach a table that was already created. The UNIQUE
 * pair backs the repeat lookup of the POST route: one account cannot store the same request_id
 * twice, while two accounts may use the same one.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS delivery_evidence (
      id TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      trip_id INTEGER NOT NULL REFERENCES trips(id),
      request_id TEXT NOT NULL,
      received_by TEXT NOT NULL,
      signature TEXT NOT NULL,
      occurred_at TEXT NOT NULL,
      recorded_at TEXT NOT NULL,
      UNIQUE (account_id, request_id)
    );
    CREATE INDEX IF NOT EXISTS delivery_evidence_trip ON delivery_evidence(trip_id);
    CREATE TABLE IF NOT EXISTS delivery_evidence_photos (
      evidence_id TEXT NOT NULL REFERENCES delivery_evidence(id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      storage_key TEXT NOT NULL,
      PRIMARY KEY (evidence_id, position)
    );
  `);
}

/**
 * Looks up by id alone and does not check who owns the evidence. A caller that answers an operator
 * has to compare accountId itself, as the PDF route does.
 */
export function deliveryEvidenceById(db: Database, id: string): DeliveryEvidence | null {
  const row = db
    .prepare<[string], DeliveryEvidenceRow>('SELECT * FROM delivery_evidence WHERE id = ?')
    .get(id);
  if (!row) return null;
  const photos = db
    .prepare<[string], DeliveryPhotoRow>(
      'SELECT * FROM delivery_evidence_photos WHERE evidence_id = ? ORDER BY position',
    )
    .all(id);
  return {
    id: row.id,
    accountId: row.account_id,
    tripId: row.trip_id,
    requestId: row.request_id,
    receivedBy: row.received_by,
    signatureStrokes: JSON.parse(row.signature) as SignatureStrokes,
    occurredAt: row.occurred_at,
    recordedAt: row.recorded_at,
    photos: photos.map((p) => ({
      position: p.position,
      name: p.name,
      mimeType: p.mime_type,
      size: p.size,
      storageKey: p.storage_key,
    })),
  };
}

/**
 * Shared by the first answer and by repeats, so a client reads the same fields in both cases and
 * tells them apart by alreadySaved.
 */
function evidenceAnswer(row: DeliveryEvidenceRow, alreadySaved: boolean): Record<string, unknown> {
  return {
    ok: true,
    id: row.id,
    requestId: row.request_id,
    tripId: row.trip_id,
    receivedBy: row.received_by,
    occurredAt: row.occurred_at,
    recordedAt: row.recorded_at,
    alreadySaved,
  };
}

const fraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** Points come as [x, y] pairs (or {x, y}); anything else, or a signature without a point, is refused. */
function signatureOf(value: unknown): SignatureStrokes {
  const bad = () => new HttpError(422, DELIVERY_MESSAGES.signature);
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_STROKES) throw bad();
  let points = 0;
  // An empty stroke passes here, because only the total of points is checked at the end: [[],
  // [[0.5, 0.25]]] is accepted with one point, while [[]] is refused. Code that draws the strokes
  // has to cope with empty ones.
  const strokes = value.map((stroke) => {
    if (!Array.isArray(stroke)) throw bad();
    return stroke.map((point): [number, number] => {
      // A point of the wrong shape becomes NaN, which fraction refuses, so a single check covers
      // shape and range. [0.5, 0.5, 0.1] has three items and is refused; {x: 0.5, y: 1} is stored
      // as [0.5, 1].
      const [x, y] = Array.isArray(point)
        ? point.length === 2
          ? point
          : [NaN, NaN]
        : point && typeof point === 'object'
          ? [(point as { x?: unknown }).x, (point as { y?: unknown }).y]
          : [NaN, NaN];
      if (!fraction(x) || !fraction(y)) throw bad();
      points++;
      return [x, y];
    });
  });
  if (points === 0 || points > MAX_POINTS) throw bad();
  return strokes;
}

interface Photo {
  name: string;
  mimeType: string;
  data: Buffer;
}

/**
 * Checks and decodes the photographs in memory before anything is written. One bad photograph
 * refuses the whole request.
 */
function photosOf(value: unknown): Photo[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_EVIDENCE_PHOTOS) {
    throw new HttpError(422, DELIVERY_MESSAGES.photos);
  }
  return value.map((p, i) => {
    const text = p && typeof p === 'object' ? (p as { data?: unknown }).data : undefined;
    if (typeof text !== 'string') throw new HttpError(422, DELIVERY_MESSAGES.photoData);
    const clean = text.replace(/\s+/g, '');
    // Buffer.from skips characters outside the alphabet instead of failing, so damaged text has to
    // be caught before decoding.
    if (clean === '' || !BASE64.test(clean)) throw new HttpError(422, DELIVERY_MESSAGES.photoData);
    // Refuses by text length first, which avoids decoding something far too big. The bound is
    // ceil(5,242,880 / 3) × 4 = 6,990,508 characters, and that many without padding decode to
    // 5,242,881 bytes, one too many. The check on the decoded length is therefore still needed.
    if (clean.length > Math.ceil(MAX_EVIDENCE_PHOTO_BYTES / 3) * 4)
      throw new HttpError(413, DELIVERY_MESSAGES.photoSize);
    const data = Buffer.from(clean, 'base64');
    if (data.length > MAX_EVIDENCE_PHOTO_BYTES) throw new HttpError(413, DELIVERY_MESSAGES.photoSize);
    // The type comes from the bytes, and no type sent by the client is read. WEBP is accepted and
    // stored, but the PDF receipt lists it by name instead of drawing it.
    const type = detectFileType(data);
    if (type !== 'image/jpeg' && type !== 'image/png' && type !== 'image/webp') {
      throw new HttpError(415, DELIVERY_MESSAGES.photoType);
    }
    const rawName = (p as { name?: unknown }).name;
    // Removes control characters and both slashes, then trims and cuts to 120 characters:
    // "a/b.jpg" becomes "ab.jpg". If nothing remains, the name is built from the position,
    // "foto-1" for the first.
    const name = (typeof rawName === 'string' ? rawName : '')
      .replace(/[\u0000-\u001f\u007f/\\]/g, '')
      .trim()
      .slice(0, 120);
    return { name: name || `foto-${i + 1}`, mimeType: type, data };
  });
}

/**
 * Expects values that are already validated. The files are saved first because the photograph rows
 * need their storage keys; both kinds of rows then go into one transaction.
 */
function storeEvidence(
  ctx: ErpContext,
  accountId: number,
  trip: TripRow,
  requestId: string,
  receivedBy: string,
  signature: SignatureStrokes,
  occurredAt: string,
  photos: Photo[],
): DeliveryEvidenceRow {
  const id = randomBytes(12).toString('hex');
  const keys = photos.map((p) => ctx.files.save(p.data));
  try {
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO delivery_evidence (id, account_id, trip_id, request_id, received_by, signature, occurred_at, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          accountId,
          trip.id,
          requestId,
          receivedBy,
          JSON.stringify(signature),
          occurredAt,
          erpTime(ctx.now()),
        );
      const photo = ctx.db.prepare(
        `INSERT INTO delivery_evidence_photos (evidence_id, position, name, mime_type, size, storage_key)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // keys was mapped from photos, so the same index gives each photograph its own file. The
      // evidence row is inserted before these because they reference it.
      photos.forEach((p, i) => photo.run(id, i + 1, p.name, p.mimeType, p.data.length, keys[i]));
    })();
  } catch (err) {
    // A rollback undoes the rows but not the files, so they are removed here before the error goes
    // on to the caller.
    for (const key of keys) ctx.files.remove(key);
    throw err;
  }
  return ctx.db
    .prepare<[string], DeliveryEvidenceRow>('SELECT * FROM delivery_evidence WHERE id = ?')
    .get(id)!;
}

const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * A full ISO date-time with its zone that names a real moment ("2024-02-30T…" or hour 24 do not;
 * `new Date` would roll them over or read "1" as a year), or null.
 */
export function isoMoment(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_MOMENT.exec(value);
  if (!m) return null;
  // Groups 1 to 6 are the date and time; group 7 is the zone, and groups 8 and 9 exist only for a
  // numeric offset.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (m[7] !== 'Z' && (Number(m[8]) > 23 || Number(m[9]) > 59)) return null;
  // Date.UTC rolls impossible days over, so reading the parts back exposes them: 2024-02-30 comes
  // back as March 1 and the month no longer matches. Years 0000 to 0099 are refused too, since
  // Date.UTC maps them to 1900 to 1999.
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day)
    return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const deliveriesModule: ErpModule = {
  name: 'deliveries',
  migrate,

  register(router, ctx) {
    const { db } = ctx;

    router.get('/api/operator-app/features/deliveries/trip/:tripId', (req) => {
      const account = requireOperator(req);
      const trip = ownTrip(db, account, req.params);
      // Filters by account as well as trip, so evidence that another account recorded on the trip
      // is not listed. Newest first; rowid settles equal recorded_at values.
      const rows = db
        .prepare<[number, number], DeliveryEvidenceRow & { photo_count: number }>(
          `SELECT e.*, (SELECT COUNT(*) FROM delivery_evidence_photos p WHERE p.evidence_id = e.id) AS photo_count
             FROM delivery_evidence e WHERE e.trip_id = ? AND e.account_id = ?
            ORDER BY e.recorded_at DESC, e.rowid DESC`,
        )
        .all(trip.id, account.id);
      return json(200, {
        rows: rows.map((r) => ({
          id: r.id,
          tripId: r.trip_id,
          receivedBy: r.received_by,
          recordedAt: r.recorded_at,
          occurredAt: r.occurred_at,
          photoCount: r.photo_count,
        })),
      });
    });

    // Once the body is read, the handler does not await again. The repeat lookup, the count and
    // the insert therefore run without another request of this process in between; an await added
    // among them would break that.
    router.post('/api/operator-app/features/deliveries', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req, EVIDENCE_BODY_LIMIT);
      const requestId = body.requestId;
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) {
        throw new HttpError(422, DELIVERY_MESSAGES.requestId);
      }
      // A number only: String([418]) would read as 418.
      const trip = ownTrip(db, account, { tripId: typeof body.tripId === 'number' ? String(body.tripId) : '' });
      // A repeat (its first answer lost) gets the stored evidence and stores nothing.
      const stored = db
        .prepare<[number, string], DeliveryEvidenceRow>(
          'SELECT * FROM delivery_evidence WHERE account_id = ? AND request_id = ?',
        )
        .get(account.id, requestId);
      if (stored) {
        // The same identifier on another trip is a conflict, not a repeat. On the same trip the
        // rest of the body is not compared, so the stored evidence is returned even if the fields
        // changed.
        if (stored.trip_id !== trip.id) throw new HttpError(409, DELIVERY_MESSAGES.otherTrip);
        return json(200, evidenceAnswer(stored, true));
      }
      // Comes after the repeat check, so a client that lost its answer still gets it once the trip
      // has closed.
      if (isClosedTrip(trip)) throw new HttpError(409, DELIVERY_MESSAGES.closed);
      const evidenceCount = db
        .prepare<[number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM delivery_evidence WHERE account_id = ? AND trip_id = ?',
        )
        .get(account.id, trip.id)!.n;
      // Far above honest use; a final refusal, which the app marks for the operator's attention.
      if (evidenceCount >= ctx.limits.evidencesPerTrip) throw new HttpError(409, LIMIT_MESSAGES.evidences);
      const receivedBy = typeof body.receivedBy === 'string' ? body.receivedBy.trim() : '';
      if (!receivedBy || receivedBy.length > 120) throw new HttpError(422, DELIVERY_MESSAGES.receiver);
      const signature = signatureOf(body.signatureStrokes);
      const occurred = isoMoment(body.occurredAt);
      if (!occurred) throw new HttpError(422, DELIVERY_MESSAGES.occurredAt);
      const photos = photosOf(body.photos);
      // Taken after all validation, just before storing, so repeats and refused bodies do not
      // reach it.
      ctx.rates.take(account.tokenId, 'evidences');
      const row = storeEvidence(
        ctx,
        account.id,
        trip,
        requestId,
        receivedBy,
        signature,
        occurred.toISOString(),
        photos,
      );
      return json(201, evidenceAnswer(row, false));
    }, { bodyLimit: EVIDENCE_BODY_LIMIT });
  },
};

export default deliveriesModule;
