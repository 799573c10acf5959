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
import { migrateSignin, signinAccountKey, signinThrottle, signinWaitMessage } from '../signin';
import { erpTime } from '../time';

/**
 * These texts are stored in trips.status and compared exactly by tripsAnswer. Changing one here
 * leaves the stored trips with the old text, and they would fall out of the active and upcoming
 * lists.
 */
export const TRIP_STATUS = {
  scheduled: 'PROGRAMADO',
  enRoute: 'EN RUTA',
  delivered: 'ENTREGADO',
  closed: 'CERRADO',
  cancelled: 'CANCELADO',
} as const;

/**
 * wrongCredentials does not say which part was wrong. The two length texts repeat the numbers of
 * MAX_LOGIN and MAX_PASSWORD, so they must change together.
 */
export const CORE_MESSAGES = {
  missingCredentials: 'Ingresa tu usuario y contraseña.',
  wrongCredentials: 'Usuario o contraseña incorrectos.',
  loginTooLong: 'El usuario no puede tener más de 254 caracteres.',
  passwordTooLong: 'La contraseña no puede tener más de 1024 caracteres.',
  tripNotFound: 'Viaje no encontrado.',
} as const;

/** Longest login (an e-mail address has at most 254 characters) and password; longer ones are never looked up. */
export const MAX_LOGIN = 254;
/**
 * Applied to the password exactly as sent, since it is not trimmed, while the login is measured
 * after trimming.
 */
export const MAX_PASSWORD = 1024;
/** What a sign-in body needs (login, password and device label, each escaped as JSON at worst). */
export const SIGNIN_BODY_LIMIT = 16 * 1024;

/**
 * A null mileage means it is not known, which is different from 0.
 */
export interface UnitRow {
  id: number;
  code: string;
  model: string;
  plates: string;
  mileage: number | null;
  status: string;
}

/**
 * The full trips row, matching SELECT *. SQLite has no boolean type, so chl_ready is 0 or 1, and a
 * null unit_id is a trip without a unit.
 */
export interface TripRow {
  id: number;
  account_id: number;
  unit_id: number | null;
  folio: string;
  client: string;
  origin: string;
  destination: string;
  date: string;
  status: string;
  notes: string;
  start_at: string | null;
  start_mileage: number | null;
  end_at: string | null;
  end_mileage: number | null;
  chl_ready: number;
  chl_folio: string | null;
}

function migrate(db: Database): void {
  // Tables are made in the order of their references: units first, then what migrateAuth creates,
  // then trips, whose rows point to both accounts and units.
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
  // The status column has no CHECK, so the database accepts any text; the groups in tripsAnswer
  // decide how an unfamiliar one is shown.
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
  `);
  migrateSignin(db);
}

// ---------------------------------------------------------------------------------------------
// Reads other modules use

export function unitById(db: Database, unitId: number | null): UnitRow | null {
  // Lets callers pass a nullable unit_id straight from a trip or an account.
  if (unitId === null) return null;
  return (
    db
      .prepare<[number], UnitRow>('SELECT id, code, model, plates, mileage, status FROM units WHERE id = ?')
      .get(unitId) ?? null
  );
}

/**
 * Does not look at the owner. Routes that take an id from an operator go through ownTrip, which
 * adds that check.
 */
export function tripById(db: Database, tripId: number): TripRow | null {
  return db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?').get(tripId) ?? null;
}

/**
 * The short form of a trip that hooks receive, with camelCase names. It leaves out the chl
 * columns, so seededDepartureChl reads them again by id.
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
  // Gets the same message as the check below, so a malformed id and another operator's trip give
  // the same answer.
  const id = idParam(params, param, CORE_MESSAGES.tripNotFound);
  const row = tripById(db, id);
  if (!row || row.account_id !== account.id) throw new HttpError(404, CORE_MESSAGES.tripNotFound);
  return row;
}

/** The trip record of the app: every field its screens read. */
export function tripRecord(ctx: ErpContext, row: TripRow): Record<string, unknown> {
  // The unit of the trip itself, not the one the operator drives now, so an old trip keeps showing
  // the unit it was made with.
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
  // Tested by type and not by truth, so a mileage of 0 is still sent while null leaves the key
  // out.
  if (unit && typeof unit.mileage === 'number') record.unit_mileage = unit.mileage;
  if (row.start_at) record.start_at = row.start_at;
  // Compared with null for the same reason: a trip may start at 0, and a plain truth test would
  // drop it.
  if (row.start_mileage !== null) record.start_mileage = row.start_mileage;
  if (row.end_at) record.end_at = row.end_at;
  if (row.end_mileage !== null) record.end_mileage = row.end_mileage;
  // Called without a null check, unlike the optional hooks, so it must be set before a trip is
  // answered; register in this module does that.
  const chl = ctx.hooks.departureChl(tripRef(row));
  if (chl) record.departure_chl = { ready: chl.ready === true, folio: chl.folio ?? null };
  // Optional: the points of the places, when a module knows them.
  const places = ctx.hooks.tripPlaces?.(row.id);
  // Copied last, so a key the hook shares with the record replaces the value set above.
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
  // An unknown trip gives null, and tripRecord then leaves departure_chl out.
  if (!row) return null;
  // The folio is hidden while the inspection is not ready, even if the column still holds one.
  // After setDepartureChl(5, true, 'F1') and setDepartureChl(5, false), the column keeps F1 but
  // the answer is ready false with folio null.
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
  // A missing account is treated as an ended session, so the answer is 401 and not 404.
  if (!row) throw new HttpError(401, 'Sesión inválida o expirada.');
  const unit = unitById(ctx.db, row.unit_id);
  // Optional: the Operations desk's phone, when a module knows it.
  const operationsPhone = ctx.hooks.operationsPhone?.();
  // Account and operator share one id, since both come from the same accounts row. The phone key
  // is absent, not null, when no module provides it.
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
  // Ordered by date and then id, so the first scheduled row is the next trip. Dates are compared
  // as text, so they need a form that sorts by time.
  const rows = ctx.db
    .prepare<[number], TripRow>('SELECT * FROM trips WHERE account_id = ? ORDER BY date, id')
    .all(accountId);
  // Should several trips be on the road, the one started last wins; a trip without start_at goes
  // after those that have one, and equal starts are settled by the higher id.
  const onRoad = rows
    .filter((r) => r.status === TRIP_STATUS.enRoute)
    .sort((a, b) => (b.start_at ?? '').localeCompare(a.start_at ?? '') || b.id - a.id);
  const scheduled = rows.filter((r) => r.status === TRIP_STATUS.scheduled);
  // With one trip on the road and two scheduled, the first is active and both others are upcoming.
  // With none on the road, the earliest scheduled trip is active and is listed in upcoming too.
  // Today's date plays no part.
  const active = onRoad[0] ?? scheduled[0] ?? null;
  // Takes whatever is neither on the road nor scheduled, so cancelled trips and unfamiliar
  // statuses appear here too. Latest date first, at most 20.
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

/** The account a login names (user name or e-mail), if any. */
function accountOfLogin(db: Database, key: string): number | null {
  // Expects a key made by loginKey, because it is compared with the stored key columns and not
  // with the names as typed.
  const row = db
    .prepare<[string, string], { id: number }>(
      'SELECT id FROM accounts WHERE username_key = ? OR email_key = ? LIMIT 1',
    )
    .get(key, key);
  return row?.id ?? null;
}

const coreModule: ErpModule = {
  name: 'core',
  migrate,
  seed(db, demo, ctx) {
    seedCoreDemo(db, demo, ctx.now());
  },

  register(router, ctx) {
    // The default answer for the hook that tripRecord depends on. A module that registers later
    // can replace it by assigning its own.
    ctx.hooks.departureChl = (trip) => seededDepartureChl(ctx.db, trip.id);

    // Made once per registration, outside the handler, so the login requests share one throttle.
    const throttle = signinThrottle(ctx.db, ctx.limits);
    router.post(
      '/api/operator-app/login',
      async (req) => {
        // At worst each character becomes a six-byte JSON escape: (254 + 1024 + 120) x 6 = 8388
        // bytes, which leaves room for the keys within the 16384 allowed.
        const body = await readJson(req, SIGNIN_BODY_LIMIT);
        const login = typeof body.login === 'string' ? body.login.trim() : '';
        // Not trimmed, because spaces can be part of a password.
        const password = typeof body.password === 'string' ? body.password : '';
        if (!login || !password) throw new HttpError(400, CORE_MESSAGES.missingCredentials);
        // Refused before anything is looked up, stored or hashed.
        if (login.length > MAX_LOGIN) throw new HttpError(422, CORE_MESSAGES.loginTooLong);
        if (password.length > MAX_PASSWORD) throw new HttpError(422, CORE_MESSAGES.passwordTooLong);
        // Optional and cut to 120 characters instead of refused, so an overlong device name cannot
        // prevent a sign-in.
        const label = typeof body.device_label === 'string' ? body.device_label.trim().slice(0, 120) : '';

        const key = loginKey(login);
        // Null when nobody has this login. The attempt still goes on to a counter and the
        // credentials check, so an unknown login gets the same kinds of answer as a known one.
        const named = accountOfLogin(ctx.db, key);
        const counter = signinAccountKey(named, key);
        const startedMs = ctx.now().getTime();
        // Reserved before the password check is awaited. Requests that arrive together are thus
        // each entered before any result is known, and cannot slip past the limit while the check
        // runs.
        const reservation = throttle.reserve(counter, named, req.address, startedMs);
        // The wait is in seconds, given both in the message and in the Retry-After header. The
        // password is not checked in this case.
        if ('waitS' in reservation) {
          const seconds = String(reservation.waitS);
          throw new HttpError(429, signinWaitMessage(reservation.waitS), { 'Retry-After': seconds });
        }
        // Stays null unless the check names an account, and the finally block relies on that.
        let accountId: number | null = null;
        try {
          accountId = await checkCredentials(ctx.db, login, password);
        } finally {
          // Runs for a wrong password and also when checkCredentials throws, so a reserved attempt
          // is always settled one way or the other.
          if (accountId === null) throttle.failed(reservation.attempt, ctx.now().getTime());
        }
        if (accountId === null) throw new HttpError(401, CORE_MESSAGES.wrongCredentials);
        // Settles the attempt as good before the token is issued; startedMs is the same instant
        // the reservation was made with.
        throttle.succeeded(reservation.attempt, counter, accountId, req.address, startedMs, ctx.now().getTime());
        const token = issueToken(ctx.db, accountId, label, ctx.now());
        return json(200, { token, ...profileAnswer(ctx, accountId) });
      },
      { bodyLimit: SIGNIN_BODY_LIMIT, public: true },
    );

    router.post('/api/operator-app/logout', (req) => {
      const account = requireOperator(req);
      // Revoke first, then call the hook: the push cleanup keeps registrations of unrevoked
      // tokens, so in the other order this session's phone would stay registered.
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
    // Shared first step of the trip setters. It throws for an unknown id, where a bare UPDATE
    // would change nothing without a word, and moves updated_at.
    const touch = (tripId: number) => {
      if (!tripById(ctx.db, tripId)) throw new Error(`No trip ${tripId}`);
      ctx.db.prepare('UPDATE trips SET updated_at = ? WHERE id = ?').run(erpTime(ctx.now()), tripId);
    };
    return {
      /** Assigns a unit to an operator (null takes it away). */
      assignUnit(accountId: number, unitId: number | null) {
        // Checked apart from null, which is a valid value here and means no unit. Existing trips
        // keep their own unit_id; the change shows in the profile and in trips added later without
        // a unit.
        if (unitId !== null && !unitById(ctx.db, unitId)) throw new Error(`No unit ${unitId}`);
        const info = ctx.db.prepare('UPDATE accounts SET unit_id = ? WHERE id = ?').run(unitId, accountId);
        if (info.changes === 0) throw new Error(`No account ${accountId}`);
      },
      // Null marks the mileage as unknown, and tripRecord then leaves unit_mileage out.
      setUnitMileage(unitId: number, mileage: number | null) {
        ctx.db.prepare('UPDATE units SET mileage = ? WHERE id = ?').run(mileage, unitId);
      },
      setTripStatus(tripId: number, status: string) {
        touch(tripId);
        // Changes the status alone: start and end times and mileages stay as they were, so a trip
        // set to EN RUTA this way may have no start_at.
        ctx.db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, tripId);
      },
      /** Marks (or unmarks) a trip's departure inspection as ready, as Operations would. */
      setDepartureChl(tripId: number, ready: boolean, folio: string | null = null) {
        touch(tripId);
        // COALESCE keeps the stored folio when none is given, so unmarking a trip and marking it
        // again brings the earlier folio back.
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
        // Undefined and null differ here. If the operator drives unit 4, leaving unitId out gives
        // the trip unit 4, while an explicit null makes a trip without a unit.
        const unitId =
          trip.unitId !== undefined
            ? trip.unitId
            : (ctx.db
                .prepare<[number], { unit_id: number | null }>('SELECT unit_id FROM accounts WHERE id = ?')
                .get(trip.accountId)?.unit_id ?? null);
        // One stamp for both columns, so a new trip has created_at equal to updated_at.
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
        // The tokens are revoked before the hook runs, as in logout, so that the cleanup already
        // sees them as ended. A null accountId ends the sessions of all accounts.
        const ended = revokeAccountTokens(ctx.db, accountId, ctx.now());
        ctx.hooks.sessionsEnded?.();
        return ended;
      },
    };
  },
};

export default coreModule;
