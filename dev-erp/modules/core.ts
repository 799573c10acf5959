// Core of the development ERP: accounts and sessions, units, trips; login, profile and trips reads.
import type { Database } from 'better-sqlite3';

import {
  checkCredentials,
  issueToken,
  loginKey,
  migrateAuth,
  revokeAccountTokens,
  revokeToken,
} from '../auth';
import { seedCoreDemo } from '../demo';
import { HttpError, idParam, json, readJson, requireOperator, type OperatorAccount } from '../http';
import type { DepartureChl, ErpContext, ErpModule, TripRef } from '../module';
import { erpTime } from '../time';

/**
 * These texts are stored in `trips.status` and compared literally, so changing one would leave
 * existing rows outside its group.
 */
export const TRIP_STATUS = {
  scheduled: 'PROGRAMADO',
  enRoute: 'EN RUTA',
  delivered: 'ENTREGADO',
  closed: 'CERRADO',
  cancelled: 'CANCELADO',
} as const;

/**
 * `wrongCredentials` is the one answer for a failed check, so it does not tell whether the login
 * exists.
 */
export const CORE_MESSAGES = {
  missingCredentials: 'Ingresa tu usuario y contraseña.',
  wrongCredentials: 'Usuario o contraseña incorrectos.',
  tooManyAttempts: 'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.',
  tripNotFound: 'Viaje no encontrado.',
} as const;

/** Failed sign-ins allowed per login within the window before it is refused for a while. */
const MAX_FAILURES = 10;
/**
 * 15 * 60,000 = 900,000 ms. The window slides: each attempt leaves the count on its own, 15
 * minutes after it was made.
 */
const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * The columns unitById selects; the table's created_at is left out.
 */
export interface UnitRow {
  id: number;
  code: string;
  model: string;
  plates: string;
  /**
   * Null means that no reading is stored, which is not the same as 0.
   */
  mileage: number | null;
  status: string;
}

export interface TripRow {
  id: number;
  account_id: number;
  unit_id: number | null;
  folio: string;
  client: string;
  origin: string;
  destination: string;
  /**
   * Plain text, '' when not given. The trip lists sort it as text, so the dates need a format
   * whose text order is their time order.
   */
  date: string;
  status: string;
  notes: string;
  start_at: string | null;
  start_mileage: number | null;
  end_at: string | null;
  end_mileage: number | null;
  /**
   * SQLite has no boolean type: 1 is ready, 0 is not.
   */
  chl_ready: number;
  chl_folio: string | null;
}

/**
 * Creates units, then the tables of migrateAuth, then trips, whose REFERENCES clauses name units
 * and accounts.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS units (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      model TEXT NOT NULL DEFAULT '',
      plates TEXT NOT NULL DEFAULT '',
      mileage INTEGER,
      status TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
  `);
  migrateAuth(db);
  // `login_attempts` is kept between runs, so a restart does not reset a lockout.
  db.exec(`
    CREATE TABLE IF NOT EXISTS trips (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      unit_id INTEGER REFERENCES units(id),
      folio TEXT NOT NULL,
      client TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT '',
      destination TEXT NOT NULL DEFAULT '',
      date TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      start_at TEXT,
      start_mileage INTEGER,
      end_at TEXT,
      end_mileage INTEGER,
      chl_ready INTEGER NOT NULL DEFAULT 0,
      chl_folio TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS trips_account ON trips(account_id);
    DROP TABLE IF EXISTS login_failures;
    -- One row per sign-in attempt being checked (settled_ms NULL) or failed, per account (or per unknown
    -- login): user name and e-mail of one account count together.
    CREATE TABLE IF NOT EXISTS login_attempts (
      id INTEGER PRIMARY KEY,
      counter_key TEXT NOT NULL,
      at_ms INTEGER NOT NULL,
      settled_ms INTEGER
    );
    CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts(counter_key);
  `);
}

// ---------------------------------------------------------------------------------------------
// Reads other modules use

export function unitById(db: Database, unitId: number | null): UnitRow | null {
  // Lets callers pass a nullable unit_id directly: no unit assigned and no such unit both give
  // null.
  if (unitId === null) return null;
  return (
    db
      .prepare<[number], UnitRow>('SELECT id, code, model, plates, mileage, status FROM units WHERE id = ?')
      .get(unitId) ?? null
  );
}

/**
 * Does not look at the owner. Code that answers an operator should go through ownTrip instead.
 */
export function tripById(db: Database, tripId: number): TripRow | null {
  return db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?').get(tripId) ?? null;
}

/**
 * The reduced form handed to hooks, so that other modules do not depend on the column names.
 */
export function tripRef(row: TripRow): TripRef {
  return { id: row.id, accountId: row.account_id, unitId: row.unit_id, status: row.status, date: row.date };
}

/**
 * The trip `req.params[param]` names, when it belongs to the operator; any other trip (or a malformed id)
 * answers 404, so an operator cannot even learn that another's trip exists.
 */
export function ownTrip(
  db: Database,
  account: OperatorAccount,
  params: Record<string, string>,
  param = 'tripId',
): TripRow {
  // Uses the same text as the check below, so a malformed, an unknown and a foreign id read alike.
  const id = idParam(params, param, CORE_MESSAGES.tripNotFound);
  const row = tripById(db, id);
  if (!row || row.account_id !== account.id) throw new HttpError(404, CORE_MESSAGES.tripNotFound);
  return row;
}

/** The trip record of the app: every field its screens read. */
export function tripRecord(ctx: ErpContext, row: TripRow): Record<string, unknown> {
  // Takes the unit of the trip itself, not the one now assigned to the operator, so reassigning a
  // unit leaves existing trips as they were.
  const unit = unitById(ctx.db, row.unit_id);
  const record: Record<string, unknown> = {
    id: row.id,
    folio: row.folio,
    client: row.client,
    origin: row.origin,
    destination: row.destination,
    date: row.date,
    status: row.status,
    unit_code: unit?.code ?? '',
    unit_model: unit?.model ?? '',
    unit_plates: unit?.plates ?? '',
    notes: row.notes,
  };
  // Optional fields are left out when there is no value. The mileages are tested by type or
  // against null, not by truthiness, so a reading of 0 is still sent.
  if (unit && typeof unit.mileage === 'number') record.unit_mileage = unit.mileage;
  if (row.start_at) record.start_at = row.start_at;
  if (row.start_mileage !== null) record.start_mileage = row.start_mileage;
  if (row.end_at) record.end_at = row.end_at;
  if (row.end_mileage !== null) record.end_mileage = row.end_mileage;
  // Asked through the hook, not read from the row, so a module that replaces the hook also changes
  // what the app sees here.
  const chl = ctx.hooks.departureChl(tripRef(row));
  if (chl) record.departure_chl = { ready: chl.ready === true, folio: chl.folio ?? null };
  // Optional: the points of the places, when a module knows them.
  const places = ctx.hooks.tripPlaces?.(row.id);
  // Copied last, so a key the hook returns under an existing name would overwrite the one set
  // above.
  if (places) Object.assign(record, places);
  return record;
}

/** Until an inspection module decides, a trip's departure CHL is the flag Operations set on it. */
export function seededDepartureChl(db: Database, tripId: number): DepartureChl | null {
  const row = db
    .prepare<[number], { chl_ready: number; chl_folio: string | null }>(
      'SELECT chl_ready, chl_folio FROM trips WHERE id = ?',
    )
    .get(tripId);
  if (!row) return null;
  // The folio is reported only while the flag is set: a row with chl_ready 0 and a stored folio
  // answers `{ ready: false, folio: null }`.
  return { ready: row.chl_ready === 1, folio: row.chl_ready === 1 ? row.chl_folio : null };
}

interface AccountRow {
  id: number;
  username: string;
  email: string;
  name: string;
  code: string;
  unit_id: number | null;
}

/** The profile answer (`/me`, and the body of the login answer). */
export function profileAnswer(ctx: ErpContext, accountId: number): Record<string, unknown> {
  const row = ctx.db
    .prepare<[number], AccountRow>(
      'SELECT id, username, email, name, code, unit_id FROM accounts WHERE id = ?',
    )
    .get(accountId);
  // A session whose account row is gone is answered like an ended one.
  if (!row) throw new HttpError(401, 'Sesión inválida o expirada.');
  const unit = unitById(ctx.db, row.unit_id);
  // Optional: the Operations desk's phone, when a module knows it.
  const operationsPhone = ctx.hooks.operationsPhone?.();
  // The phone's key is absent, not null, when it is unknown. `account.id` and `operator.id` are
  // the same number, since one row describes both.
  return {
    ...(operationsPhone ? { operations_phone: operationsPhone } : {}),
    account: { id: row.id, username: row.username, email: row.email },
    environment_id: ctx.environmentId,
    operator: { id: row.id, name: row.name, code: row.code },
    unit: unit
      ? {
          id: unit.id,
          code: unit.code,
          model: unit.model,
          plates: unit.plates,
          mileage: unit.mileage,
          status: unit.status,
        }
      : null,
  };
}

/** Active trip: the one on the road, else the next scheduled one; upcoming: every scheduled trip. */
export function tripsAnswer(ctx: ErpContext, accountId: number): Record<string, unknown> {
  // This order carries over to `scheduled`, because filter keeps it: earliest date first, then
  // lowest id.
  const rows = ctx.db
    .prepare<[number], TripRow>('SELECT * FROM trips WHERE account_id = ? ORDER BY date, id')
    .all(accountId);
  // Should several trips be on the road, the one started last comes first. A missing start_at
  // counts as '' and sorts to the end; equal starts are settled by the higher id.
  const onRoad = rows
    .filter((r) => r.status === TRIP_STATUS.enRoute)
    .sort((a, b) => (b.start_at ?? '').localeCompare(a.start_at ?? '') || b.id - a.id);
  const scheduled = rows.filter((r) => r.status === TRIP_STATUS.scheduled);
  // A scheduled trip chosen as active also stays in `upcoming`: with two scheduled trips A and B
  // and none on the road, A is active and `upcoming` is A, B.
  const active = onRoad[0] ?? scheduled[0] ?? null;
  // Whatever is neither on the road nor scheduled lands here, including a status text outside
  // TRIP_STATUS. Latest date first, at most 20.
  const recent = rows
    .filter((r) => r.status !== TRIP_STATUS.enRoute && r.status !== TRIP_STATUS.scheduled)
    .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id)
    .slice(0, 20);
  return {
    activeTrip: active ? tripRecord(ctx, active) : null,
    upcoming: scheduled.map((r) => tripRecord(ctx, r)),
    recent: recent.map((r) => tripRecord(ctx, r)),
  };
}

// ---------------------------------------------------------------------------------------------
// Sign-in

/** The lockout counter of a login: its account's when the name or e-mail is one, else the text's own. */
function counterKey(db: Database, key: string): string {
  const row = db
    .prepare<[string, string], { id: number }>(
      'SELECT id FROM accounts WHERE username_key = ? OR email_key = ? LIMIT 1',
    )
    .get(key, key);
  // The prefixes keep the two kinds apart: account 12 counts under 'account:12', an unknown login
  // "12" under 'login:12'.
  return row ? `account:${row.id}` : `login:${key}`;
}

/**
 * Reserves a sign-in attempt before the slow password check (count and insert in one synchronous step,
 * so parallel guesses cannot all read the same count). Null when the counter is at its limit.
 */
function reserveAttempt(db: Database, counter: string, nowMs: number): number | null {
  // Clears outdated rows of all counters, not just this one, so the table does not keep growing.
  db.prepare('DELETE FROM login_attempts WHERE at_ms < ?').run(nowMs - FAILURE_WINDOW_MS);
  const n = db
    .prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_attempts WHERE counter_key = ? AND at_ms >= ?',
    )
    .get(counter, nowMs - FAILURE_WINDOW_MS)!.n;
  // With ten rows in the window, the eleventh attempt is refused and leaves no row, so repeated
  // tries during a lockout do not prolong it. A place is free again once the oldest row is more
  // than 15 minutes old.
  if (n >= MAX_FAILURES) return null;
  return Number(
    db.prepare('INSERT INTO login_attempts (counter_key, at_ms) VALUES (?, ?)').run(counter, nowMs)
      .lastInsertRowid,
  );
}

const coreModule: ErpModule = {
  name: 'core',
  migrate,
  seed(db, demo, ctx) {
    seedCoreDemo(db, demo, ctx.now());
  },

  register(router, ctx) {
    // The default source. It reads the flag at each call, so a change made by the desk shows in
    // the next answer.
    ctx.hooks.departureChl = (trip) => seededDepartureChl(ctx.db, trip.id);

    router.post('/api/operator-app/login', async (req) => {
      const body = await readJson(req);
      // The login is trimmed but the password is not: spaces around it are part of it.
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!login || !password) throw new HttpError(400, CORE_MESSAGES.missingCredentials);
      const label = typeof body.device_label === 'string' ? body.device_label.trim().slice(0, 120) : '';

      // Built from the normalised login, so the spellings loginKey treats as equal share one
      // counter.
      const counter = counterKey(ctx.db, loginKey(login));
      // Taken before the password check because the cleanup after a success depends on it. With a
      // start at 1000, a failure settled at 900 is forgiven, while one settled at 1000 or still
      // NULL stays.
      const startedMs = ctx.now().getTime();
      // Has to run before the await below; reserving afterwards would let parallel requests pass
      // the limit together.
      const attempt = reserveAttempt(ctx.db, counter, startedMs);
      if (attempt === null) throw new HttpError(429, CORE_MESSAGES.tooManyAttempts);
      let accountId: number | null = null;
      try {
        // A password over 1024 characters is not checked at all, yet it counts as a failed attempt
        // and gets the same 401.
        accountId = password.length <= 1024 ? await checkCredentials(ctx.db, login, password) : null;
      } finally {
        // A failed (or broken) check stays counted.
        ctx.db
          .prepare('UPDATE login_attempts SET settled_ms = ? WHERE id = ?')
          .run(ctx.now().getTime(), attempt);
      }
      if (accountId === null) throw new HttpError(401, CORE_MESSAGES.wrongCredentials);
      // A success forgives the failures that were over before it began; attempts that were still being
      // checked meanwhile (parallel guesses) keep counting.
      ctx.db
        .prepare('DELETE FROM login_attempts WHERE counter_key = ? AND (id = ? OR settled_ms < ?)')
        .run(counter, attempt, startedMs);
      const token = issueToken(ctx.db, accountId, label, ctx.now());
      // The profile is merged in beside the token, so the app needs no separate /me call after
      // signing in.
      return json(200, { token, ...profileAnswer(ctx, accountId) });
    });

    router.post('/api/operator-app/logout', (req) => {
      const account = requireOperator(req);
      // Ends this session alone, and before the hook runs, because the listeners look for tokens
      // already marked as revoked.
      revokeToken(ctx.db, account.tokenId, ctx.now());
      ctx.hooks.sessionsEnded?.();
      return json(200, { ok: true });
    });

    router.get('/api/operator-app/me', (req) => {
      const account = requireOperator(req);
      return json(200, profileAnswer(ctx, account.id));
    });

    router.get('/api/operator-app/trips', (req) => {
      const account = requireOperator(req);
      return json(200, tripsAnswer(ctx, account.id));
    });

    router.get('/api/operator-app/trips/:tripId', (req) => {
      const account = requireOperator(req);
      return json(200, { trip: tripRecord(ctx, ownTrip(ctx.db, account, req.params)) });
    });
  },

  desk(ctx) {
    // Also serves as the existence check: an unknown trip throws here, before the caller writes
    // anything.
    const touch = (tripId: number) => {
      if (!tripById(ctx.db, tripId)) throw new Error(`No trip ${tripId}`);
      ctx.db.prepare('UPDATE trips SET updated_at = ? WHERE id = ?').run(erpTime(ctx.now()), tripId);
    };
    return {
      /** Assigns a unit to an operator (null takes it away). */
      assignUnit(accountId: number, unitId: number | null) {
        if (unitId !== null && !unitById(ctx.db, unitId)) throw new Error(`No unit ${unitId}`);
        // The number of changed rows shows whether the account exists, without a separate query.
        const info = ctx.db.prepare('UPDATE accounts SET unit_id = ? WHERE id = ?').run(unitId, accountId);
        if (info.changes === 0) throw new Error(`No account ${accountId}`);
      },
      // An unknown unit id changes nothing and raises no error.
      setUnitMileage(unitId: number, mileage: number | null) {
        ctx.db.prepare('UPDATE units SET mileage = ? WHERE id = ?').run(mileage, unitId);
      },
      // Sets the status text alone; start and end times and mileages stay as they are.
      setTripStatus(tripId: number, status: string) {
        touch(tripId);
        ctx.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, tripId);
      },
      /** Marks (or unmarks) a trip's departure inspection as ready, as Operations would. */
      setDepartureChl(tripId: number, ready: boolean, folio: string | null = null) {
        // COALESCE keeps the stored folio when none is given. After (5, true, 'F-1') and then (5,
        // false), the row still holds 'F-1' though answers hide it, and a later (5, true) shows it
        // again.
        touch(tripId);
        ctx.db
          .prepare('UPDATE trips SET chl_ready = ?, chl_folio = COALESCE(?, chl_folio) WHERE id = ?')
          .run(ready ? 1 : 0, folio, tripId);
      },
      /** Schedules a new trip for an operator; returns its id. */
      addTrip(trip: {
        accountId: number;
        folio: string;
        client?: string;
        origin?: string;
        destination?: string;
        date?: string;
        status?: string;
        unitId?: number | null;
        notes?: string;
        chlReady?: boolean;
        chlFolio?: string | null;
      }): number {
        // Leaving unitId out takes the operator's current unit, while an explicit null creates the
        // trip without one. That is why the test is against undefined and not `??`.
        const unitId =
          trip.unitId !== undefined
            ? trip.unitId
            : (ctx.db
                .prepare<[number], { unit_id: number | null }>('SELECT unit_id FROM accounts WHERE id = ?')
                .get(trip.accountId)?.unit_id ?? null);
        // One value for both columns, so a new trip has equal creation and update times.
        const stamp = erpTime(ctx.now());
        const info = ctx.db
          .prepare(
            `INSERT INTO trips (account_id, unit_id, folio, client, origin, destination, date, status, notes,
                                chl_ready, chl_folio, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            trip.accountId,
            unitId,
            trip.folio,
            trip.client ?? '',
            trip.origin ?? '',
            trip.destination ?? '',
            trip.date ?? '',
            trip.status ?? TRIP_STATUS.scheduled,
            trip.notes ?? '',
            trip.chlReady ? 1 : 0,
            trip.chlFolio ?? null,
            stamp,
            stamp,
          );
        return Number(info.lastInsertRowid);
      },
      /** Ends the open sessions of one account (or of all): their next request answers 401. */
      expireSessions(accountId: number | null = null): number {
        // Revokes first and then notifies, as in logout, so the hook finds the sessions already
        // ended.
        const ended = revokeAccountTokens(ctx.db, accountId, ctx.now());
        ctx.hooks.sessionsEnded?.();
        return ended;
      },
    };
  },
};

export default coreModule;
