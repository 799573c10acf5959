// Demo data of a fresh development ERP: who can sign in, their units and trips.
// Ids are fixed so that demos, tests and other modules' seeds can name them.
import type { Database } from 'better-sqlite3';

import { hashPassword, loginKey } from './auth';
import { erpDate, erpTime } from './time';

/**
 * A demo account as people and tests need it. seedCoreDemo turns it into a row of the accounts
 * table.
 */
export interface DemoOperator {
  /**
   * Becomes the primary key of the account, and the trips refer to it.
   */
  accountId: number;
  /** User name to sign in with (the e-mail works too). */
  login: string;
  email: string;
  /**
   * Kept in plain text here so that it can be typed or listed. The database receives only its
   * hash.
   */
  password: string;
  name: string;
  code: string;
  /**
   * Must be the id of one of the demo units, or null for an operator without one.
   */
  unitId: number | null;
}

export interface DemoUnit {
  id: number;
  code: string;
  model: string;
  plates: string;
  /**
   * Should agree with the seeded trips: unit 5 has 183250, the same figure at which its delivered
   * trip ends.
   */
  mileage: number;
  status: string;
}

export interface DemoTrips {
  /** Operator 1, PROGRAMADO, departure CHL ready: the active trip of operator 1. */
  scheduledReady: number;
  /** Operator 1, PROGRAMADO, departure CHL not ready. */
  scheduledNotReady: number;
  /** Operator 1, ENTREGADO. */
  delivered: number;
  /** Operator 1, CERRADO. */
  closed: number;
  /** Operator 1, CANCELADO. */
  cancelled: number;
  /** Operator 2, EN RUTA: the active trip of operator 2. */
  enRoute: number;
  /** Operator 2, PROGRAMADO, departure CHL not ready. */
  otherScheduled: number;
  /** Operator 2, ENTREGADO. */
  otherDelivered: number;
}

/**
 * Everything a test or another module's seed needs to name the demo rows. It is a plain
 * description, and nothing reaches the database until it is seeded.
 */
export interface Demo {
  environmentId: string;
  /**
   * Exactly two, in a fixed order: the password settings are matched by position, and the trip
   * seeds take the first and second by name.
   */
  operators: [DemoOperator, DemoOperator];
  units: DemoUnit[];
  trips: DemoTrips;
  /** Other modules record their own demo ids here (notices, chat, budget, ...). */
  [extra: string]: unknown;
}

/**
 * The shape of process.env, so a caller can pass a plain object in its place.
 */
type Settings = Readonly<Record<string, string | undefined>>;

/** The settings that replace the built-in demo passwords, per operator. */
export const DEMO_PASSWORD_SETTINGS = ['DEV_ERP_OPERATOR1_PASSWORD', 'DEV_ERP_OPERATOR2_PASSWORD'] as const;

/**
 * How the run terminal lists the demo operators. A built-in demo password is public and shown; one given as a
 * setting is a secret, so only the setting's name is printed.
 */
export function demoOperatorLines(demo: Demo, env: Settings = process.env): string[] {
  // The position of the operator picks the setting, so both lists must keep the same order.
  return demo.operators.map((op, i) => {
    const setting = DEMO_PASSWORD_SETTINGS[i];
    // Uses the same truthiness test as createDemo, so the listing shows a password exactly when
    // the built-in one is in use.
    const password = env[setting] ? `(${setting})` : op.password;
    return `    ${op.login} (${op.email}) / ${password}  ·  ${op.name}`;
  });
}

/**
 * Builds a new object on each call, so entries that one server's modules add do not show up in
 * another's. Only the passwords depend on the settings; ids, units and trips are constant.
 */
export function createDemo(env: Settings = process.env): Demo {
  return {
    environmentId: 'live',
    operators: [
      {
        accountId: 17,
        login: 'rtellez',
        email: 'rtellez@kavrel.mx',
        password: env[DEMO_PASSWORD_SETTINGS[0]] || 'kavrel123',
        name: 'Ramiro Téllez Ortega',
        code: 'OP-0117',
        unitId: 5,
      },
      {
        accountId: 23,
        login: 'lmendoza',
        email: 'lmendoza@kavrel.mx',
        password: env[DEMO_PASSWORD_SETTINGS[1]] || 'kavrel456',
        name: 'Lucía Mendoza Ríos',
        code: 'OP-0123',
        unitId: 6,
      },
    ],
    units: [
      {
        id: 5,
        code: 'KVR-042',
        model: 'Freightliner Cascadia 2021',
        plates: '84-AK-7J',
        mileage: 183250,
        status: 'En servicio',
      },
      {
        id: 6,
        code: 'KVR-057',
        model: 'Kenworth T680 2022',
        plates: '61-BP-3M',
        mileage: 96410,
        status: 'En servicio',
      },
      {
        id: 7,
        code: 'KVR-063',
        model: 'International LT 2020',
        plates: '27-CR-9N',
        mileage: 241870,
        status: 'Disponible',
      },
    ],
    trips: {
      scheduledReady: 418,
      scheduledNotReady: 419,
      delivered: 410,
      closed: 405,
      cancelled: 407,
      enRoute: 430,
      otherScheduled: 431,
      otherDelivered: 425,
    },
  };
}

/**
 * A trip described relative to the moment of seeding, so that the demo looks current whenever the
 * database is created.
 */
interface TripSeed {
  id: number;
  accountId: number;
  unitId: number;
  folio: string;
  client: string;
  origin: string;
  destination: string;
  /** Days from today. */
  day: number;
  status: string;
  /**
   * Stored as an empty text when absent, not as null.
   */
  notes?: string;
  chlReady: boolean;
  /**
   * Stored as null when absent, as in the trips whose CHL is not ready.
   */
  chlFolio?: string;
  /**
   * Absent until the trip has departed. A trip under way has a start and no end, and both columns
   * of the missing part are then stored as null.
   */
  start?: { hoursAgo: number; mileage: number };
  end?: { hoursAgo: number; mileage: number };
}

/** Writes the core demo rows (units, accounts, trips). Runs once, on an empty database. */
export function seedCoreDemo(db: Database, demo: Demo, now: Date): void {
  // One timestamp for all the rows, so nothing in the seed looks newer than the rest.
  const stamp = erpTime(now);
  // Counts back from the same moment: a trip with a start 80 hours ago and an end 74 hours ago
  // lasted 6 hours.
  const ago = (hours: number) => erpTime(new Date(now.getTime() - hours * 3_600_000));

  const unit = db.prepare(
    'INSERT INTO units (id, code, model, plates, mileage, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Units go in first because accounts refer to them by id.
  for (const u of demo.units) unit.run(u.id, u.code, u.model, u.plates, u.mileage, u.status, stamp);

  // Each name and e-mail is stored twice: as written, for display, and as the key that sign-in
  // searches. The key must come from loginKey, because checkCredentials applies the same function
  // to what the user types.
  const account = db.prepare(
    `INSERT INTO accounts (id, username, username_key, email, email_key, password_hash, name, code, unit_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const op of demo.operators) {
    // The hash is computed synchronously and with its own salt for each operator, which makes this
    // the slow step of the seed.
    account.run(
      op.accountId,
      op.login,
      loginKey(op.login),
      op.email,
      loginKey(op.email),
      hashPassword(op.password),
      op.name,
      op.code,
      op.unitId,
      stamp,
    );
  }

  // Trips come after the accounts they belong to.
  const [op1, op2] = demo.operators;
  const t = demo.trips;
  // Mileages rise along each unit's history: unit 5 covers 182310 to 182520, then 182790 to
  // 183250. Unit 6 ends one trip at 96410 and starts the one under way at that same figure. A new
  // trip should fit into that sequence. The unit ids written here must exist among the demo units.
  const trips: TripSeed[] = [
    {
      id: t.scheduledReady,
      accountId: op1.accountId,
      unitId: 5,
      folio: 'VJ-0418',
      client: 'Cementos del Bajío',
      origin: 'Querétaro, Qro.',
      destination: 'Monterrey, N.L.',
      day: 0,
      status: 'PROGRAMADO',
      notes: 'Presentarse en la caseta 3 con identificación. Entrega antes de las 18:00.',
      chlReady: true,
      chlFolio: 'CHL-0391',
    },
    {
      id: t.scheduledNotReady,
      accountId: op1.accountId,
      unitId: 5,
      folio: 'VJ-0419',
      client: 'Aceros Regiomontanos',
      origin: 'Monterrey, N.L.',
      destination: 'Saltillo, Coah.',
      day: 2,
      status: 'PROGRAMADO',
      chlReady: false,
    },
    {
      id: t.delivered,
      accountId: op1.accountId,
      unitId: 5,
      folio: 'VJ-0410',
      client: 'Grupo Textil Celaya',
      origin: 'Celaya, Gto.',
      destination: 'San Luis Potosí, S.L.P.',
      day: -3,
      status: 'ENTREGADO',
      chlReady: true,
      chlFolio: 'CHL-0384',
      start: { hoursAgo: 80, mileage: 182790 },
      end: { hoursAgo: 74, mileage: 183250 },
    },
    {
      id: t.closed,
      accountId: op1.accountId,
      unitId: 5,
      folio: 'VJ-0405',
      client: 'Agroindustrias del Norte',
      origin: 'Irapuato, Gto.',
      destination: 'Aguascalientes, Ags.',
      day: -10,
      status: 'CERRADO',
      chlReady: true,
      chlFolio: 'CHL-0370',
      start: { hoursAgo: 245, mileage: 182310 },
      end: { hoursAgo: 240, mileage: 182520 },
    },
    {
      id: t.cancelled,
      accountId: op1.accountId,
      unitId: 5,
      folio: 'VJ-0407',
      client: 'Plásticos Moldeados del Centro',
      origin: 'Querétaro, Qro.',
      destination: 'Toluca, Edo. Méx.',
      day: -6,
      status: 'CANCELADO',
      notes: 'Cancelado por el cliente.',
      chlReady: false,
    },
    {
      id: t.enRoute,
      accountId: op2.accountId,
      unitId: 6,
      folio: 'VJ-0430',
      client: 'Distribuidora Pacífico',
      origin: 'Guadalajara, Jal.',
      destination: 'Manzanillo, Col.',
      day: 0,
      status: 'EN RUTA',
      notes: 'Carga refrigerada: mantener entre 2 y 6 °C.',
      chlReady: true,
      chlFolio: 'CHL-0395',
      start: { hoursAgo: 3, mileage: 96410 },
    },
    {
      id: t.otherScheduled,
      accountId: op2.accountId,
      unitId: 6,
      folio: 'VJ-0431',
      client: 'Lácteos de Jalisco',
      origin: 'Manzanillo, Col.',
      destination: 'Guadalajara, Jal.',
      day: 1,
      status: 'PROGRAMADO',
      chlReady: false,
    },
    {
      id: t.otherDelivered,
      accountId: op2.accountId,
      unitId: 6,
      folio: 'VJ-0425',
      client: 'Ferretera Occidente',
      origin: 'Zapopan, Jal.',
      destination: 'Colima, Col.',
      day: -4,
      status: 'ENTREGADO',
      chlReady: true,
      chlFolio: 'CHL-0380',
      start: { hoursAgo: 100, mileage: 95980 },
      end: { hoursAgo: 95, mileage: 96410 },
    },
  ];

  // The 18 placeholders are filled by position, so a new column needs its value at the same place
  // in the call below.
  const trip = db.prepare(
    `INSERT INTO trips (id, account_id, unit_id, folio, client, origin, destination, date, status, notes,
                        start_at, start_mileage, end_at, end_mileage, chl_ready, chl_folio, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of trips) {
    // The day offset becomes a calendar date here, with -3 meaning three days before the seeding.
    // The ready flag is turned into 1 or 0 because better-sqlite3 does not bind booleans.
    trip.run(
      s.id,
      s.accountId,
      s.unitId,
      s.folio,
      s.client,
      s.origin,
      s.destination,
      erpDate(now, s.day),
      s.status,
      s.notes ?? '',
      s.start ? ago(s.start.hoursAgo) : null,
      s.start?.mileage ?? null,
      s.end ? ago(s.end.hoursAgo) : null,
      s.end?.mileage ?? null,
      s.chlReady ? 1 : 0,
      s.chlFolio ?? null,
      stamp,
      stamp,
    );
  }
}
