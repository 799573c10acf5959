// Field features: SOS alerts (one per requestId), unit lookup by label code and the operator's indicators.
import type { Database } from 'better-sqlite3';

import { HttpError, json, readJson, requireOperator } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { erpDate, erpTime } from '../time';
import { TRIP_STATUS, unitById, type UnitRow } from './core';

export const FEATURE_MESSAGES = {
  requestId: 'Identificador de solicitud inválido.',
  code: 'Escribe o escanea el código de la unidad.',
  unknownUnit: 'El código no corresponde a una unidad de KAVREL.',
  days: 'Periodo inválido. Elige 7, 30 o 90 días.',
} as const;

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;
const MAX_SOS_MESSAGE = 1000;
const MAX_CODE = 100;
/** Label codes: company word, "UNIT", unit number (KAVREL:UNIT:U25). */
const LABEL_CODE = /^KAVREL:UNIT:U([0-9]{1,9})$/i;
const SCORE_DAYS = new Set([7, 30, 90]);
/** Below this many evaluable trips the index is not computed. */
export const MIN_EVALUABLE_TRIPS = 5;

interface SosRow {
  id: number;
  account_id: number;
  request_id: string;
  folio: string;
  message: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  created_at: string;
  occurred_at: string | null;
  location_at: string | null;
}

const hasColumn = (db: Database, table: string, column: string) =>
  db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all().some((c) => c.name === column);

function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sos_alerts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      request_id TEXT NOT NULL,
      folio TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      lat REAL,
      lng REAL,
      accuracy REAL,
      created_at TEXT NOT NULL,
      UNIQUE (account_id, request_id)
    );
  `);
  // An alert kept on a phone without signal arrives late: when it was raised and when its position was read.
  if (!hasColumn(db, 'sos_alerts', 'occurred_at')) db.exec('ALTER TABLE sos_alerts ADD COLUMN occurred_at TEXT');
  if (!hasColumn(db, 'sos_alerts', 'location_at')) db.exec('ALTER TABLE sos_alerts ADD COLUMN location_at TEXT');
}

/** A moment the phone wrote (ISO), as the ERP's own time text; null when it does not read as one. */
function phoneMoment(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : erpTime(new Date(ms));
}

const sosFolio = (id: number) => `SOS-${String(id).padStart(6, '0')}`;

const inRange = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

// An alert is never refused for its position: one that cannot be read is stored as "no position".
function positionOf(
  value: unknown,
): { lat: number; lng: number; accuracy: number | null; at: string | null } | null {
  if (!value || typeof value !== 'object') return null;
  const { lat, lng, accuracy, recordedAt, captured_at: capturedAt } = value as Record<string, unknown>;
  if (!inRange(lat, 90) || !inRange(lng, 180)) return null;
  return {
    lat,
    lng,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    at: phoneMoment(recordedAt ?? capturedAt),
  };
}

function sosAnswer(row: SosRow, alreadyRegistered: boolean) {
  return {
    registered: true,
    id: row.folio,
    requestId: row.request_id,
    location: row.lat === null ? null : { lat: row.lat, lng: row.lng, accuracy: row.accuracy },
    created_at: row.created_at,
    alreadyRegistered,
  };
}

function unitByCode(db: Database, code: string): UnitRow | null {
  const label = LABEL_CODE.exec(code);
  if (label) return unitById(db, Number(label[1]));
  // The code printed on the unit itself (KVR-042) names it too.
  return (
    db
      .prepare<[string], UnitRow>(
        'SELECT id, code, model, plates, mileage, status FROM units WHERE code = ? COLLATE NOCASE',
      )
      .get(code) ?? null
  );
}

/** The unit's fields as Operations sees them, in display order. */
function unitFields(db: Database, unit: UnitRow): Record<string, unknown> {
  const operator = db
    .prepare<[number], { name: string; code: string }>(
      'SELECT name, code FROM accounts WHERE unit_id = ? ORDER BY id LIMIT 1',
    )
    .get(unit.id);
  return {
    codigo: unit.code,
    modelo: unit.model,
    placas: unit.plates || null,
    kilometraje: unit.mileage,
    estado: unit.status,
    operador_asignado: operator ? { nombre: operator.name, codigo: operator.code } : null,
  };
}

const hasTable = (db: Database, name: string) =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));

/**
 * Counts of the last `days` days (today included). Evaluable trips are those dated in the window and not
 * cancelled; a trip counts as completed once delivered or closed. CHL days are the distinct trip days on which
 * a sent inspection exists. No trip carries an agreed delivery time, so punctuality has nothing to evaluate.
 */
export function operatorScore(ctx: ErpContext, accountId: number, days: number) {
  const { db } = ctx;
  const today = erpDate(ctx.now());
  const from = erpDate(ctx.now(), -(days - 1));
  const trips = db
    .prepare<[number, string, string, string], { date: string; status: string }>(
      'SELECT date, status FROM trips WHERE account_id = ? AND date >= ? AND date <= ? AND status <> ?',
    )
    .all(accountId, from, today, TRIP_STATUS.cancelled);
  const eligibleTrips = trips.length;
  const completedTrips = trips.filter(
    (t) => t.status === TRIP_STATUS.delivered || t.status === TRIP_STATUS.closed,
  ).length;
  const tripDays = new Set(trips.map((t) => t.date));
  let chlCompleted = 0;
  if (hasTable(db, 'chl')) {
    const chlDays = new Set(
      db
        .prepare<[number, string, string], { date: string }>(
          "SELECT DISTINCT date FROM chl WHERE account_id = ? AND digital_status <> 'BORRADOR' AND date >= ? AND date <= ?",
        )
        .all(accountId, from, today)
        .map((r) => r.date),
    );
    chlCompleted = [...tripDays].filter((d) => chlDays.has(d)).length;
  }
  let verifiedIncidents = 0;
  if (hasTable(db, 'incidents')) {
    verifiedIncidents = db
      .prepare<[number, string, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM incidents WHERE account_id = ? AND status = 'VERIFICADA' AND substr(created_at, 1, 10) >= ? AND substr(created_at, 1, 10) <= ?",
      )
      .get(accountId, from, today)!.n;
  }
  const stats = {
    eligibleTrips,
    completedTrips,
    punctualEligible: 0,
    chlRequired: tripDays.size,
    chlCompleted,
    verifiedIncidents,
  };
  const score =
    eligibleTrips < MIN_EVALUABLE_TRIPS || stats.chlRequired === 0
      ? null
      : Math.round(60 * (completedTrips / eligibleTrips) + 40 * (chlCompleted / stats.chlRequired));
  return { score, days, from, to: today, stats };
}

const featuresModule: ErpModule = {
  name: 'features',
  migrate,

  register(router, ctx) {
    const { db } = ctx;

    router.post('/api/operator-app/features/sos', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      const requestId = body.requestId;
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) {
        throw new HttpError(422, FEATURE_MESSAGES.requestId);
      }
      const find = db.prepare<[number, string], SosRow>(
        'SELECT * FROM sos_alerts WHERE account_id = ? AND request_id = ?',
      );
      // A repeat (its first answer lost) is the same alert: same folio, nothing stored twice.
      const stored = find.get(account.id, requestId);
      if (stored) return json(200, sosAnswer(stored, true));
      const message = typeof body.message === 'string' ? body.message.slice(0, MAX_SOS_MESSAGE) : '';
      const position = positionOf(body.location);
      ctx.rates.take(account.tokenId, 'sos');
      const row = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO sos_alerts (account_id, request_id, message, lat, lng, accuracy, created_at,
                                     occurred_at, location_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            account.id,
            requestId,
            message,
            position?.lat ?? null,
            position?.lng ?? null,
            position?.accuracy ?? null,
            erpTime(ctx.now()),
            phoneMoment(body.occurredAt),
            position?.at ?? null,
          );
        const id = Number(info.lastInsertRowid);
        db.prepare('UPDATE sos_alerts SET folio = ? WHERE id = ?').run(sosFolio(id), id);
        return find.get(account.id, requestId)!;
      })();
      return json(201, sosAnswer(row, false));
    });

    router.get('/api/operator-app/features/units/resolve', (req) => {
      requireOperator(req);
      const code = (req.query.code ?? '').trim();
      if (!code) throw new HttpError(422, FEATURE_MESSAGES.code);
      const unit = code.length <= MAX_CODE ? unitByCode(db, code) : null;
      if (!unit) throw new HttpError(404, FEATURE_MESSAGES.unknownUnit);
      return json(200, { code: unit.code, unit: unitFields(db, unit) });
    });

    router.get('/api/operator-app/features/my-score', (req) => {
      const account = requireOperator(req);
      const text = req.query.days ?? '30';
      const days = /^[0-9]{1,3}$/.test(text) ? Number(text) : NaN;
      if (!SCORE_DAYS.has(days)) throw new HttpError(422, FEATURE_MESSAGES.days);
      return json(200, operatorScore(ctx, account.id, days));
    });
  },

  desk(ctx) {
    return {
      /** The SOS alerts of an operator as administration receives them, oldest first. */
      sosAlerts(accountId: number) {
        return ctx.db
          .prepare<[number], SosRow>('SELECT * FROM sos_alerts WHERE account_id = ? ORDER BY id')
          .all(accountId);
      },
    };
  },
};

export default featuresModule;
