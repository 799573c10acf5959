// Unit inspections (CHL): drafts, photos on disk, sending, and the tie of each trip's departure to the
// inspection sent for it (a new inspection per trip).
import type { Database } from 'better-sqlite3';

import { CHL_TEMPLATE } from '../../domain/chlTemplate';
import type { Demo } from '../demo';
import { file, HttpError, idParam, json, readForm, readJson, requireOperator, type OperatorAccount } from '../http';
import { detectFileType, type ErpContext, type ErpModule, type TripRef } from '../module';
import { erpTime } from '../time';
import { TRIP_STATUS, tripRef, unitById, type TripRow } from './core';

/**
 * Values stored in `digital_status`. The code only tells a draft from everything else, so any
 * value but the draft's counts as sent. The index `chl_one_draft` in `migrate` spells out the
 * draft value as text, so the two must change together.
 */
export const CHL_STATUS = { draft: 'BORRADOR', sent: 'ENVIADO', reviewed: 'REVISADO' } as const;

/**
 * Texts sent to the app as error answers. `photoSize` states the limit in words, so it has to
 * follow `PHOTO_MAX_BYTES`.
 */
export const CHL_MESSAGES = {
  notFound: 'CHL no encontrado.',
  photoNotFound: 'Fotografía no encontrada.',
  noUnit: 'No tienes una unidad asignada. Pide a Operaciones que te asigne una antes de iniciar el CHL.',
  notDraft: 'El CHL ya fue enviado; ya no se puede modificar.',
  mileage: 'Kilometraje inválido.',
  items: 'La lista de puntos del CHL no es válida.',
  photoMissing: 'Adjunta la fotografía.',
  photoArea: 'Apartado de fotografía desconocido.',
  photoType: 'La fotografía debe ser una imagen JPG, PNG o WEBP.',
  photoSize: 'La fotografía excede 10 MB.',
  photoLimit: 'Se alcanzó el máximo de fotografías de este CHL.',
} as const;

/**
 * The checklist points of all sections in template order; the index here becomes `position` in
 * `chl_items`. `extra` changes the rules of a point: 'optional' allows the result NO APLICA,
 * 'depth' demands a measurement before sending.
 */
const ITEMS = CHL_TEMPLATE.sections.flatMap((s) => s.items.map(([key, label, extra]) => ({ key, label, extra: extra ?? '' })));
const ITEM_BY_KEY = new Map(ITEMS.map((i) => [i.key, i]));
/**
 * The photo slots of all sections. Sending needs a photo in each of them, except those whose
 * optional point does not apply; an upload must name one of their keys as its area.
 */
const SLOTS = CHL_TEMPLATE.sections.flatMap((s) => s.photos);
const SLOT_KEYS = new Set(SLOTS.map((s) => s.key));
/**
 * Results a draft may store. NO APLICA is further limited to optional points in `parseItems`, and
 * PENDIENTE is accepted in a draft but stops the sending.
 */
const RESULTS = new Set(['PENDIENTE', 'BIEN', 'FALLA', 'NO APLICA']);

const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const PHOTOS_PER_CHL = 80;
/**
 * A longer detail is refused with 400, whereas photo notes past `NOTES_MAX` are cut without an
 * error.
 */
const DETAIL_MAX = 2000;
const NOTES_MAX = 500;
const DEPTH_MAX_MM = 100;

/**
 * A row of `chl` as the queries return it. `submitted_at` and `trip_id` are null in a draft;
 * `trip_id` stays null after sending when no trip matched. `mileage` may be null only until the
 * inspection is sent through the submit route.
 */
interface ChlRow {
  id: number;
  account_id: number;
  unit_id: number | null;
  folio: string;
  date: string;
  digital_status: string;
  template_version: string;
  mileage: number | null;
  trip_id: number | null;
  submitted_at: string | null;
}

interface ItemRow {
  item_key: string;
  item_label: string;
  extra: string;
  result: string;
  detail: string;
  depth_mm: number | null;
}

interface PhotoRow {
  id: number;
  chl_id: number;
  area: string;
  notes: string;
  file_key: string;
  mime_type: string;
  created_at: string;
}

/**
 * Two partial unique indexes keep the rules of this module in the database itself: an account has
 * at most one draft, and a trip has at most one inspection. Rows with a null `trip_id` are outside
 * the second index, so many inspections may exist without a trip.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chl (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      unit_id INTEGER REFERENCES units(id),
      folio TEXT NOT NULL,
      date TEXT NOT NULL,
      digital_status TEXT NOT NULL,
      template_version TEXT NOT NULL,
      mileage INTEGER,
      trip_id INTEGER REFERENCES trips(id),
      revision INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      submitted_at TEXT
    );
    CREATE INDEX IF NOT EXISTS chl_account ON chl(account_id);
    CREATE UNIQUE INDEX IF NOT EXISTS chl_one_draft ON chl(account_id) WHERE digital_status = 'BORRADOR';
    CREATE UNIQUE INDEX IF NOT EXISTS chl_one_per_trip ON chl(trip_id) WHERE trip_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS chl_items (
      chl_id INTEGER NOT NULL REFERENCES chl(id),
      position INTEGER NOT NULL,
      item_key TEXT NOT NULL,
      item_label TEXT NOT NULL,
      extra TEXT NOT NULL DEFAULT '',
      result TEXT NOT NULL DEFAULT 'PENDIENTE',
      detail TEXT NOT NULL DEFAULT '',
      depth_mm REAL,
      PRIMARY KEY (chl_id, item_key)
    );
    CREATE TABLE IF NOT EXISTS chl_photos (
      id INTEGER PRIMARY KEY,
      chl_id INTEGER NOT NULL REFERENCES chl(id),
      area TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      file_key TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chl_photos_chl ON chl_photos(chl_id);
  `);
}

/**
 * Pads to four digits and never cuts: 7 gives CHL-0007, 12345 gives CHL-12345.
 */
const folioOf = (id: number) => `CHL-${String(id).padStart(4, '0')}`;

function chlById(db: Database, id: number): ChlRow | null {
  return db.prepare<[number], ChlRow>('SELECT * FROM chl WHERE id = ?').get(id) ?? null;
}

/** The CHL of the path when it is the operator's own; any other answers 404. */
function ownChl(db: Database, account: OperatorAccount, params: Record<string, string>): ChlRow {
  const row = chlById(db, idParam(params, 'chlId', CHL_MESSAGES.notFound));
  if (!row || row.account_id !== account.id) throw new HttpError(404, CHL_MESSAGES.notFound);
  return row;
}

/**
 * Builds the answer the app gets from the row passed in plus fresh reads of its points, photos,
 * unit, operator and trip. Unit and operator data come from their own tables, so a later change
 * there shows in old inspections too. Photos carry no `file_key`; the bytes are fetched through
 * the photo route by id.
 */
function chlRecord(db: Database, row: ChlRow): Record<string, unknown> {
  const unit = unitById(db, row.unit_id);
  const operator = db.prepare<[number], { name: string }>('SELECT name FROM accounts WHERE id = ?').get(row.account_id);
  const items = db
    .prepare<[number], ItemRow>('SELECT * FROM chl_items WHERE chl_id = ? ORDER BY position')
    .all(row.id)
    .map((i) => ({
      item_key: i.item_key,
      item_label: i.item_label,
      result: i.result,
      detail: i.detail,
      depth_mm: i.depth_mm,
    }));
  const photos = db
    .prepare<[number], PhotoRow>('SELECT * FROM chl_photos WHERE chl_id = ? ORDER BY id')
    .all(row.id)
    .map((p) => ({ id: p.id, area: p.area, notes: p.notes, created_at: p.created_at }));
  const trip = row.trip_id
    ? db.prepare<[number], { folio: string }>('SELECT folio FROM trips WHERE id = ?').get(row.trip_id)
    : undefined;
  return {
    id: row.id,
    folio: row.folio,
    unit_code: unit?.code ?? '',
    model: unit?.model ?? '',
    plates: unit?.plates ?? '',
    operator: operator?.name ?? '',
    date: row.date,
    digital_status: row.digital_status,
    mileage: row.mileage,
    template_version: row.template_version,
    submitted_at: row.submitted_at,
    trip_folio: trip?.folio ?? null,
    items,
    photos,
  };
}

/**
 * Reads the row again by id, because callers pass the row they loaded before their own updates;
 * answering with that one would show the old status or mileage.
 */
const answer = (db: Database, row: ChlRow, status = 200) => json(status, { row: chlRecord(db, chlById(db, row.id)!) });

/**
 * Makes the draft with one PENDIENTE row per checklist point, so that later saves only need
 * UPDATE. It checks nothing itself: the caller must have found no open draft, or the insert fails
 * on `chl_one_draft`.
 */
function createChl(db: Database, accountId: number, unitId: number | null, mileage: number | null, now: Date): ChlRow {
  const stamp = erpTime(now);
  // In one transaction, so that no inspection is left without its folio or with part of its
  // points.
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO chl (account_id, unit_id, folio, date, digital_status, template_version, mileage, created_at, updated_at)
         VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
      )
      .run(accountId, unitId, stamp.slice(0, 10), CHL_STATUS.draft, CHL_TEMPLATE.version, mileage, stamp, stamp);
    const id = Number(info.lastInsertRowid);
    // The folio is derived from the id, which exists only after the insert; until this update the
    // row holds an empty folio.
    db.prepare('UPDATE chl SET folio = ? WHERE id = ?').run(folioOf(id), id);
    const item = db.prepare(
      'INSERT INTO chl_items (chl_id, position, item_key, item_label, extra, result) VALUES (?, ?, ?, ?, ?, ?)',
    );
    ITEMS.forEach((it, position) => item.run(id, position, it.key, it.label, it.extra, 'PENDIENTE'));
    return chlById(db, id)!;
  })();
}

/**
 * Null means no reading yet and passes. Otherwise only a whole number from 0 up is accepted: the
 * text "120000", 12.5 and -1 all answer 400.
 */
function parseMileage(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, CHL_MESSAGES.mileage);
  }
  return value;
}

interface ItemUpdate {
  key: string;
  result: string;
  detail: string;
  depth: number | null;
}

/**
 * Checks the whole list before the caller writes anything, so one bad entry rejects the save in
 * full. Repeated keys stay in the order sent; the draft route applies them one by one, so the last
 * entry of a point wins.
 */
function parseItems(value: unknown): ItemUpdate[] {
  // Each point of the checklist at most once or twice; a longer list is not a checklist.
  if (!Array.isArray(value) || value.length > ITEMS.length * 2) throw new HttpError(400, CHL_MESSAGES.items);
  const out: ItemUpdate[] = [];
  for (const raw of value) {
    if (!raw || typeof raw !== 'object' || typeof (raw as { item_key?: unknown }).item_key !== 'string') {
      throw new HttpError(400, CHL_MESSAGES.items);
    }
    const entry = raw as Record<string, unknown>;
    const known = ITEM_BY_KEY.get(entry.item_key as string);
    // Keys this checklist does not have are not ours to store.
    if (!known) continue;
    const result = entry.result;
    if (
      typeof result !== 'string' ||
      !RESULTS.has(result) ||
      (result === 'NO APLICA' && known.extra !== 'optional')
    ) {
      throw new HttpError(400, `Respuesta inválida en ${known.label}.`);
    }
    // A missing or null detail becomes empty text, and likewise a missing depth becomes null. An
    // entry therefore replaces the whole answer of its point: sending only `result` clears the
    // detail and depth stored before.
    const detail = entry.detail ?? '';
    if (typeof detail !== 'string' || detail.length > DETAIL_MAX) {
      throw new HttpError(400, `El detalle de ${known.label} no es válido.`);
    }
    const depth = entry.depth_mm ?? null;
    // Both ends are allowed: 0 and 100 pass, 100.5 does not.
    if (depth !== null && (typeof depth !== 'number' || !Number.isFinite(depth) || depth < 0 || depth > DEPTH_MAX_MM)) {
      throw new HttpError(400, `Milimetraje inválido en ${known.label}.`);
    }
    out.push({ key: known.key, result, detail, depth: depth as number | null });
  }
  return out;
}

/** The ERP's own check before accepting an inspection: the first thing missing, or null. */
function missingForSubmit(db: Database, row: ChlRow): string | null {
  const items = db.prepare<[number], ItemRow>('SELECT * FROM chl_items WHERE chl_id = ?').all(row.id);
  const byKey = new Map(items.map((i) => [i.item_key, i]));
  // Goes through the template rather than the stored rows, so a point without a row counts as not
  // reviewed and the first gap is named in checklist order.
  for (const entry of ITEMS) {
    const item = byKey.get(entry.key);
    if (!item || item.result === 'PENDIENTE') return `Falta revisar ${entry.label}.`;
    // A detail of nothing but spaces does not describe a failure.
    if (item.result === 'FALLA' && !item.detail.trim()) return `Falta describir la falla de ${entry.label}.`;
    if (entry.extra === 'depth' && item.depth_mm === null) return `Falta el milimetraje de ${entry.label}.`;
  }
  if (row.mileage === null) return 'Falta el kilometraje del odómetro.';
  // The areas that have at least one photo; several photos of one area count once.
  const areas = new Set(
    db.prepare<[number], { area: string }>('SELECT DISTINCT area FROM chl_photos WHERE chl_id = ?').all(row.id).map((p) => p.area),
  );
  // A slot is missing when it has no photo, unless it hangs on an optional point answered NO
  // APLICA. With that point answered BIEN or FALLA the photo is required again.
  const missing = SLOTS.filter(
    (slot) => !areas.has(slot.key) && !(slot.optionalItem && byKey.get(slot.optionalItem)?.result === 'NO APLICA'),
  );
  // Unlike the checks above, this one names all the missing slots in one message.
  return missing.length ? `Faltan fotografías: ${missing.map((s) => s.label).join(', ')}.` : null;
}

/**
 * The inspection that makes a trip ready to depart, whatever its status after the draft; a review
 * by Operations therefore does not undo the tie.
 */
function linkedDeparture(db: Database, tripId: number): { folio: string } | null {
  return (
    db
      .prepare<[number, string], { folio: string }>(
        'SELECT folio FROM chl WHERE trip_id = ? AND digital_status <> ? ORDER BY submitted_at DESC, id DESC LIMIT 1',
      )
      .get(tripId, CHL_STATUS.draft) ?? null
  );
}

/**
 * A sent inspection counts for one trip only: the first scheduled trip of the operator and the inspected unit that
 * was assigned before the sending and has no departure inspection yet.
 */
function tripForSentChl(ctx: ErpContext, row: ChlRow, sentAt: string): TripRow | null {
  // `created_at <= ?` compares text, so it relies on both stamps having the same sortable format.
  // The order by date and id makes the earliest trip win, with the lower id first on the same day.
  const trips = ctx.db
    .prepare<[number, string, string], TripRow>(
      'SELECT * FROM trips WHERE account_id = ? AND status = ? AND created_at <= ? ORDER BY date, id',
    )
    .all(row.account_id, TRIP_STATUS.scheduled, sentAt);
  return (
    trips.find(
      (t) => (t.unit_id === null || t.unit_id === row.unit_id) && !ctx.hooks.departureChl(tripRef(t))?.ready,
    ) ?? null
  );
}

/**
 * The CHL the operator works on now: the open draft; else none while a scheduled trip still waits for its
 * inspection (a new one is due); else the last one sent for a trip that has not ended.
 */
function currentChl(ctx: ErpContext, accountId: number): ChlRow | null {
  const { db } = ctx;
  const draft = db
    .prepare<[number, string], ChlRow>('SELECT * FROM chl WHERE account_id = ? AND digital_status = ? ORDER BY id DESC LIMIT 1')
    .get(accountId, CHL_STATUS.draft);
  if (draft) return draft;
  const scheduled = db
    .prepare<[number, string], TripRow>('SELECT * FROM trips WHERE account_id = ? AND status = ?')
    .all(accountId, TRIP_STATUS.scheduled);
  // A null answer from the hook counts as waiting too, since only `ready: true` clears a trip.
  if (scheduled.some((t) => !ctx.hooks.departureChl(tripRef(t))?.ready)) return null;
  return (
    db
      .prepare<[number, string, string, string], ChlRow>(
        `SELECT c.* FROM chl c JOIN trips t ON t.id = c.trip_id
          WHERE c.account_id = ? AND c.digital_status <> ? AND t.status IN (?, ?)
          ORDER BY c.submitted_at DESC, c.id DESC LIMIT 1`,
      )
      .get(accountId, CHL_STATUS.draft, TRIP_STATUS.scheduled, TRIP_STATUS.enRoute) ?? null
  );
}

// A 1×1 PNG: the demo history carries a photo in every slot, as a sent inspection must.
const DEMO_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Writes finished inspections for the demo trips, which must already exist with their ids in
 * `demo.trips`. The ids are fixed, so the folios are too: 370 becomes CHL-0370.
 */
function seed(db: Database, demo: Demo, ctx: ErpContext): void {
  const t = demo.trips;
  const history: { id: number; tripId: number; status: string }[] = [
    { id: 370, tripId: t.closed, status: CHL_STATUS.reviewed },
    { id: 384, tripId: t.delivered, status: CHL_STATUS.reviewed },
    { id: 391, tripId: t.scheduledReady, status: CHL_STATUS.sent },
    { id: 380, tripId: t.otherDelivered, status: CHL_STATUS.reviewed },
    { id: 395, tripId: t.enRoute, status: CHL_STATUS.sent },
  ];
  const insert = db.prepare(
    `INSERT INTO chl (id, account_id, unit_id, folio, date, digital_status, template_version, mileage, trip_id,
                      created_at, updated_at, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO chl_items (chl_id, position, item_key, item_label, extra, result, detail, depth_mm)
     VALUES (?, ?, ?, ?, ?, 'BIEN', '', ?)`,
  );
  const photo = db.prepare(
    'INSERT INTO chl_photos (chl_id, area, notes, file_key, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const h of history) {
    const trip = db
      .prepare<[number], TripRow & { created_at: string }>('SELECT * FROM trips WHERE id = ?')
      .get(h.tripId);
    // The account, unit and date come from the trip, so without it there is nothing to build the
    // inspection from.
    if (!trip) continue;
    const unit = unitById(db, trip.unit_id);
    // One stamp serves as creation, update and sending time: the start of the trip, or its
    // creation when it has not started.
    const stamp = trip.start_at ?? trip.created_at;
    insert.run(
      h.id,
      trip.account_id,
      trip.unit_id,
      folioOf(h.id),
      trip.date,
      h.status,
      CHL_TEMPLATE.version,
      trip.start_mileage ?? unit?.mileage ?? null,
      trip.id,
      stamp,
      stamp,
      stamp,
    );
    // All points are BIEN, and those that need a measurement get 9 mm, as the check before sending
    // would demand.
    ITEMS.forEach((it, position) => item.run(h.id, position, it.key, it.label, it.extra, it.extra === 'depth' ? 9 : null));
    for (const slot of SLOTS) {
      // Each photo row gets a file of its own, although the bytes are the same.
      photo.run(h.id, slot.key, '', ctx.files.save(DEMO_PHOTO), 'image/png', DEMO_PHOTO.length, stamp);
    }
  }
  demo.chl = { history: history.map((h) => h.id) };
}

const chlModule: ErpModule = {
  name: 'chl',
  migrate,
  seed,

  register(router, ctx) {
    const { db } = ctx;

    // Kept before the replacement below, which falls back on it; looking the hook up inside the
    // new function would make it call itself without end.
    const seeded = ctx.hooks.departureChl;
    // A linked inspection comes first and supplies the folio, then the earlier hook's answer, and
    // last "not ready". The result is therefore never null once this module is registered.
    ctx.hooks.departureChl = (trip: TripRef) => {
      const linked = linkedDeparture(db, trip.id);
      if (linked) return { ready: true, folio: linked.folio };
      // Operations may still mark a departure ready by hand.
      return seeded(trip) ?? { ready: false, folio: null };
    };

    router.get('/api/operator-app/chl/current', (req) => {
      const account = requireOperator(req);
      // No current inspection is a normal state: the answer is 200 with a null row, not 404.
      const row = currentChl(ctx, account.id);
      return json(200, { row: row ? chlRecord(db, row) : null });
    });

    router.post('/api/operator-app/chl', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      // Checked before the open draft is looked up, so an invalid mileage answers 400 even when a
      // draft exists. A valid one is not written to an open draft; the draft route does that.
      const mileage = parseMileage(body.mileage ?? null);
      // From this query to the insert there is no `await`, so two requests handled by this process
      // cannot both find no draft and both create one.
      const open = db
        .prepare<[number, string], ChlRow>('SELECT * FROM chl WHERE account_id = ? AND digital_status = ?')
        .get(account.id, CHL_STATUS.draft);
      // One draft at a time: starting again hands back the open one.
      if (open) return answer(db, open);
      // Comes after the open draft on purpose of order: an operator whose unit was taken away can
      // still go on with the draft already begun.
      if (account.unitId === null) throw new HttpError(409, CHL_MESSAGES.noUnit);
      return answer(db, createChl(db, account.id, account.unitId, mileage, ctx.now()), 201);
    });

    router.put('/api/operator-app/chl/:chlId/draft', async (req) => {
      const account = requireOperator(req);
      const row = ownChl(db, account, req.params);
      const body = await readJson(req);
      if (row.digital_status !== CHL_STATUS.draft) throw new HttpError(409, CHL_MESSAGES.notDraft);
      // Taken after the draft check, so an edit refused because the inspection was sent does not
      // use up the session's rate.
      ctx.rates.take(account.tokenId, 'chlDrafts');
      // An absent field keeps what is stored, while an explicit null clears the mileage. In the
      // same way, absent `items` leave the points as they are.
      const mileage = 'mileage' in body ? parseMileage(body.mileage) : row.mileage;
      const items = 'items' in body ? parseItems(body.items) : [];
      const stamp = erpTime(ctx.now());
      // Points and mileage are saved together or not at all. Points not in the list keep their
      // answers, so the app may send only what changed.
      db.transaction(() => {
        const set = db.prepare('UPDATE chl_items SET result = ?, detail = ?, depth_mm = ? WHERE chl_id = ? AND item_key = ?');
        for (const it of items) set.run(it.result, it.detail, it.depth, row.id, it.key);
        // `revision` rises by one with each save, even when the values are the same.
        db.prepare('UPDATE chl SET mileage = ?, revision = revision + 1, updated_at = ? WHERE id = ?').run(
          mileage,
          stamp,
          row.id,
        );
      })();
      return answer(db, row);
    });

    router.post('/api/operator-app/chl/:chlId/photos', async (req) => {
      const account = requireOperator(req);
      const row = ownChl(db, account, req.params);
      // Taken before the form is read, so uploads refused further down count against the rate as
      // well.
      ctx.rates.take(account.tokenId, 'chlPhotos');
      const form = await readForm(req);
      if (row.digital_status !== CHL_STATUS.draft) throw new HttpError(409, CHL_MESSAGES.notDraft);
      const area = form.fields.area ?? '';
      if (!SLOT_KEYS.has(area)) throw new HttpError(400, CHL_MESSAGES.photoArea);
      const part = form.files.photo;
      if (!part || part.size === 0) throw new HttpError(400, CHL_MESSAGES.photoMissing);
      if (part.size > PHOTO_MAX_BYTES) throw new HttpError(413, CHL_MESSAGES.photoSize);
      // The type comes from the bytes and is what gets stored and later served; the type the
      // client declared is not used. A PDF is recognised by the detector but is no photograph, so
      // it is refused like an unknown type.
      const type = detectFileType(part.data);
      if (type === null || type === 'application/pdf') throw new HttpError(415, CHL_MESSAGES.photoType);
      // Counted after the form has arrived and with no `await` before the insert, so uploads
      // running side by side cannot pass the limit together. With 79 stored one more fits; with 80
      // the answer is 409.
      const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM chl_photos WHERE chl_id = ?').get(row.id)!.n;
      if (count >= PHOTOS_PER_CHL) throw new HttpError(409, CHL_MESSAGES.photoLimit);
      // The file is written before its row, so a row never names a key whose file was not stored
      // yet.
      const key = ctx.files.save(part.data);
      const stamp = erpTime(ctx.now());
      db.prepare(
        'INSERT INTO chl_photos (chl_id, area, notes, file_key, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(row.id, area, (form.fields.notes ?? '').slice(0, NOTES_MAX), key, type, part.size, stamp);
      db.prepare('UPDATE chl SET updated_at = ? WHERE id = ?').run(stamp, row.id);
      return answer(db, row, 201);
    });

    router.get('/api/operator-app/chl/:chlId/photos/:photoId', (req) => {
      const account = requireOperator(req);
      const row = ownChl(db, account, req.params);
      const photoId = idParam(req.params, 'photoId', CHL_MESSAGES.photoNotFound);
      // The photo must belong to the inspection in the path, whose owner was checked above.
      // Looking it up by id alone would let an operator reach photos of other inspections.
      const photo = db
        .prepare<[number, number], PhotoRow>('SELECT * FROM chl_photos WHERE id = ? AND chl_id = ?')
        .get(photoId, row.id);
      const data = photo ? ctx.files.read(photo.file_key) : null;
      // A row whose file is gone from disk answers 404 just like an unknown id.
      if (!photo || !data) throw new HttpError(404, CHL_MESSAGES.photoNotFound);
      return file(photo.mime_type, data, { inline: true });
    });

    router.post('/api/operator-app/chl/:chlId/submit', async (req) => {
      const account = requireOperator(req);
      const row = ownChl(db, account, req.params);
      // Nothing in the body is used: the check below looks at the stored points, mileage and
      // photos, so the app has to save the draft before it sends it.
      await readJson(req);
      // A repeated send (an answer lost on the way) gets the inspection as it was stored.
      if (row.digital_status !== CHL_STATUS.draft) return answer(db, row);
      const missing = missingForSubmit(db, row);
      // The inspection remains a draft after a 422, so the operator can complete it and send it
      // again.
      if (missing) throw new HttpError(422, missing);
      const stamp = erpTime(ctx.now());
      db.transaction(() => {
        // The same stamp limits the candidate trips and becomes `submitted_at`. When no trip fits,
        // the inspection is still sent, with a null `trip_id`, and the routes here do not tie it
        // to a trip later.
        const trip = tripForSentChl(ctx, row, stamp);
        db.prepare('UPDATE chl SET digital_status = ?, submitted_at = ?, updated_at = ?, trip_id = ? WHERE id = ?').run(
          CHL_STATUS.sent,
          stamp,
          stamp,
          trip?.id ?? null,
          row.id,
        );
      })();
      return answer(db, row);
    });
  },

  desk(ctx) {
    return {
      /** Operations reviews an inspection (e.g. "REVISADO"); the app shows any status as it comes. */
      setChlStatus(chlId: number, status: string) {
        // Changes the status and `updated_at` only; the tie to the trip and `submitted_at` stay.
        // After "REVISADO" the trip's departure is still ready, as `linkedDeparture` leaves out
        // nothing but drafts.
        const info = ctx.db.prepare('UPDATE chl SET digital_status = ?, updated_at = ? WHERE id = ?').run(
          status,
          erpTime(ctx.now()),
          chlId,
        );
        // No changed row means the id does not exist, which is reported to the desk as an error.
        if (info.changes === 0) throw new Error(`No CHL ${chlId}`);
      },
    };
  },
};

export default chlModule;
