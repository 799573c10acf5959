// Trip expenses with their budget: the operator records them (a repeated client_request_id stores nothing new).
import type { Database } from 'better-sqlite3';

import { HttpError, json, readJson, requireOperator, type OperatorAccount } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { erpTime } from '../time';
import { TRIP_STATUS, ownTrip, tripById, tripRecord, type TripRow } from './core';
import { tripDocumentById } from './tripDocuments';

export const EXPENSE_MESSAGES = {
  closed: 'Este viaje ya no admite gastos nuevos.',
  requestId: 'Identificador de solicitud inválido.',
  otherTrip: 'Ese gasto ya se registró en otro viaje.',
  date: 'La fecha del gasto no es válida.',
  category: 'El tipo de gasto no es válido.',
  concept: 'Escribe el concepto del gasto (máximo 240 caracteres).',
  amount: 'El importe debe ser mayor a cero, con máximo dos decimales.',
  amountTooLarge: 'El importe no puede ser mayor a $10,000,000.00.',
  receipt: 'La referencia del comprobante admite máximo 180 caracteres.',
  notes: 'Las notas del gasto admiten máximo 1000 caracteres.',
  receiptDocument: 'El comprobante no corresponde a este viaje.',
} as const;

/** Category key → field of the totals. */
export const EXPENSE_TOTAL_FIELDS: Record<string, string> = {
  CASETA_IDA: 'tolls_outbound',
  CASETA_VUELTA: 'tolls_return',
  CONSUMO: 'consumptions',
  ESTANCIA: 'lodging',
  OTRO: 'other_expenses',
};

/**
 * A delivered trip still takes expenses. This set guards new expenses only; repeats are answered
 * before it is consulted.
 */
const OPEN_STATUSES = new Set<string>([TRIP_STATUS.scheduled, TRIP_STATUS.enRoute, TRIP_STATUS.delivered]);
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

interface ExpenseRow {
  id: number;
  trip_id: number;
  /**
   * Null when no operator recorded the expense, as in the seeded one. client_request_id is null
   * there too.
   */
  account_id: number | null;
  client_request_id: string | null;
  expense_date: string;
  category: string;
  concept: string;
  /**
   * Whole cents. Pesos appear only at the edges: validExpense converts them on the way in and
   * pesos on the way out.
   */
  amount_cents: number;
  receipt: string;
  notes: string;
  receipt_document_id: number | null;
  created_at: string;
}

/**
 * The unique index covers only rows with a client_request_id, so expenses stored without one never
 * collide. Budgets have their own table, with at most one row per trip, and a trip without a row
 * has had neither an expense nor an authorization recorded through this module.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS trip_expenses (
      id INTEGER PRIMARY KEY,
      trip_id INTEGER NOT NULL REFERENCES trips(id),
      account_id INTEGER REFERENCES accounts(id),
      client_request_id TEXT,
      expense_date TEXT NOT NULL,
      category TEXT NOT NULL,
      concept TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      receipt TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      receipt_document_id INTEGER,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS trip_expenses_trip ON trip_expenses(trip_id);
    CREATE UNIQUE INDEX IF NOT EXISTS trip_expenses_request
      ON trip_expenses(account_id, client_request_id) WHERE client_request_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS trip_budgets (
      trip_id INTEGER PRIMARY KEY REFERENCES trips(id),
      authorized_cents INTEGER,
      version INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
  `);
}

const pesos = (cents: number) => cents / 100;

function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(`${text}T00:00:00Z`);
  // The order matters, because toISOString throws on an invalid date. Comparing the text catches
  // days that rolled over: 2024-02-30 would come back as 2024-03-01.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Largest amount of one expense, in cents (10,000,000.00 pesos): sums stay far below 2^53 cents. */
export const MAX_EXPENSE_CENTS = 1_000_000_000;

/** Whole cents (at least one) of a peso amount with at most two decimals, or null. */
function amountCents(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  // Multiplying by 100 leaves binary noise, so the result is rounded and then compared within a
  // small tolerance. 0.29 × 100 gives 28.999999999999996 and counts as 29 cents; 12.345 gives
  // about 1234.5, half a cent away from a whole number, and is refused. 0.001 rounds to 0 cents
  // and is refused as well.
  const cents = Math.round(value * 100);
  return cents >= 1 && Math.abs(value * 100 - cents) <= 0.00001 && Number.isSafeInteger(cents) ? cents : null;
}

/**
 * Turns a row into what the client reads, with the amount in pesos. It looks up the document and
 * the operator for each row, so a list costs up to two extra queries per expense.
 */
function expenseRecord(db: Database, row: ExpenseRow): Record<string, unknown> {
  const doc = row.receipt_document_id !== null ? tripDocumentById(db, row.receipt_document_id) : null;
  const operator =
    row.account_id !== null
      ? (db.prepare<[number], { name: string }>('SELECT name FROM accounts WHERE id = ?').get(row.account_id)
          ?.name ?? null)
      : null;
  return {
    id: row.id,
    trip_id: row.trip_id,
    client_request_id: row.client_request_id,
    expense_date: row.expense_date,
    category: row.category,
    concept: row.concept,
    amount: pesos(row.amount_cents),
    receipt: row.receipt,
    notes: row.notes,
    receipt_document_id: row.receipt_document_id,
    receipt_document_name: doc?.original_name ?? null,
    receipt_mime_type: doc?.mime_type ?? null,
    // null: captured by Operations.
    captured_by_operator: operator,
    created_at: row.created_at,
  };
}

function tripExpenseRows(db: Database, tripId: number): ExpenseRow[] {
  return db
    .prepare<[number], ExpenseRow>(
      'SELECT * FROM trip_expenses WHERE trip_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(tripId);
}

/**
 * Adds in whole cents and converts once at the end, so no decimal error builds up. A single
 * CASETA_IDA of 45200 cents gives total_expenses 452 and tolls_outbound 452, with the other
 * categories at 0.
 */
function totalsOf(rows: ExpenseRow[]): Record<string, number> {
  const cents: Record<string, number> = { total_expenses: 0 };
  for (const field of Object.values(EXPENSE_TOTAL_FIELDS)) cents[field] = 0;
  for (const row of rows) {
    cents.total_expenses += row.amount_cents;
    // A stored category missing from the map still counts in total_expenses but in no field of its
    // own, so the fields could then add up to less than the total.
    const field = Object.hasOwn(EXPENSE_TOTAL_FIELDS, row.category) ? EXPENSE_TOTAL_FIELDS[row.category] : null;
    if (field) cents[field] += row.amount_cents;
  }
  // The count is kept out of cents because the loop below would divide it by 100.
  const totals: Record<string, number> = { expense_count: rows.length };
  for (const [field, value] of Object.entries(cents)) totals[field] = pesos(value);
  return totals;
}

/**
 * Works on the rows the caller already read, so spent_cents matches the totals sent beside it.
 * Null means no authorized budget, which differs from an authorized 0. With 300000 authorized and
 * 45200 spent, 254800 remains; overspending gives a negative number.
 */
function budgetOf(db: Database, tripId: number, rows: ExpenseRow[]): Record<string, number | null> {
  const stored = db
    .prepare<[number], { authorized_cents: number | null; version: number }>(
      'SELECT authorized_cents, version FROM trip_budgets WHERE trip_id = ?',
    )
    .get(tripId);
  const spent = rows.reduce((sum, row) => sum + row.amount_cents, 0);
  const authorized = stored?.authorized_cents ?? null;
  return {
    authorized_cents: authorized,
    spent_cents: spent,
    remaining_cents: authorized === null ? null : authorized - spent,
    version: stored?.version ?? 0,
  };
}

/** The budget's version moves with every change of what it shows. */
function bumpBudget(db: Database, tripId: number, stamp: string, authorized?: number | null): void {
  // The first change of a trip inserts version 1 and later ones add 1. Leaving out authorized
  // keeps the stored amount, while null clears it. Both bind as null in the second value, so the
  // last parameter tells them apart; it is 1 or 0 because better-sqlite3 does not bind booleans.
  db.prepare(
    `INSERT INTO trip_budgets (trip_id, authorized_cents, version, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(trip_id) DO UPDATE SET version = version + 1, updated_at = excluded.updated_at,
       authorized_cents = CASE WHEN ? THEN excluded.authorized_cents ELSE authorized_cents END`,
  ).run(tripId, authorized ?? null, stamp, authorized !== undefined ? 1 : 0);
}

/**
 * Reads the expenses again, so after an insert it already includes the new one.
 */
function summary(
  ctx: ErpContext,
  trip: TripRow,
): { totals: Record<string, number>; budget: Record<string, number | null> } {
  const rows = tripExpenseRows(ctx.db, trip.id);
  return { totals: totalsOf(rows), budget: budgetOf(ctx.db, trip.id, rows) };
}

function tripExpensesAnswer(
  ctx: ErpContext,
  trip: TripRow,
  account: OperatorAccount,
): Record<string, unknown> {
  // One read feeds the list, the totals and the budget, so the three agree.
  const rows = tripExpenseRows(ctx.db, trip.id);
  return {
    trip: tripRecord(ctx, trip),
    rows: rows.map((row) => expenseRecord(ctx.db, row)),
    totals: totalsOf(rows),
    budget: budgetOf(ctx.db, trip.id, rows),
    as_of: ctx.now().toISOString(),
    operatorAccountId: account.id,
  };
}

interface ValidExpense {
  expense_date: string;
  category: string;
  concept: string;
  amount_cents: number;
  receipt: string;
  notes: string;
  receipt_document_id: number | null;
}

/**
 * Checks the fields in order and stops at the first bad one. bad always throws, but TypeScript
 * does not narrow after calling it, which is why the result below needs casts. Those casts hold
 * only while each check stays in place.
 */
function validExpense(db: Database, trip: TripRow, body: Record<string, unknown>): ValidExpense {
  const bad = (message: string): never => {
    throw new HttpError(422, message);
  };
  if (!isCalendarDate(body.expense_date)) bad(EXPENSE_MESSAGES.date);
  // Own keys only: "__proto__" or "toString" are not categories.
  if (typeof body.category !== 'string' || !Object.hasOwn(EXPENSE_TOTAL_FIELDS, body.category))
    bad(EXPENSE_MESSAGES.category);
  const concept = typeof body.concept === 'string' ? body.concept.trim() : '';
  if (!concept || concept.length > 240) bad(EXPENSE_MESSAGES.concept);
  // Runs before amountCents so that a large amount gets its own message. The half cent of slack
  // leaves the limit itself valid: 10,000,000.00 passes, 10,000,000.01 is too large, and
  // 10,000,000.004 goes on to be refused for its decimals.
  if (typeof body.amount === 'number' && body.amount * 100 > MAX_EXPENSE_CENTS + 0.5)
    bad(EXPENSE_MESSAGES.amountTooLarge);
  const cents = amountCents(body.amount);
  if (cents === null) bad(EXPENSE_MESSAGES.amount);
  // Missing and null both become an empty text; any other non-text value is refused. The length of
  // receipt and notes is measured before trimming, unlike concept, so surrounding spaces count.
  const receipt = body.receipt == null ? '' : body.receipt;
  if (typeof receipt !== 'string' || receipt.length > 180) bad(EXPENSE_MESSAGES.receipt);
  const notes = body.notes == null ? '' : body.notes;
  if (typeof notes !== 'string' || notes.length > 1000) bad(EXPENSE_MESSAGES.notes);
  const documentId = body.receipt_document_id ?? null;
  if (documentId !== null) {
    const doc =
      typeof documentId === 'number' && Number.isSafeInteger(documentId)
        ? tripDocumentById(db, documentId)
        : null;
    // The document must belong to this same trip. One that does not exist gets the same message as
    // one from another trip.
    if (!doc || doc.trip_id !== trip.id) bad(EXPENSE_MESSAGES.receiptDocument);
  }
  return {
    expense_date: body.expense_date as string,
    category: body.category as string,
    concept,
    amount_cents: cents as number,
    receipt: (receipt as string).trim(),
    notes: (notes as string).trim(),
    receipt_document_id: documentId as number | null,
  };
}

/**
 * Does no validation of its own. The expense and the budget's version change in one transaction,
 * so neither is stored without the other, and both carry the same stamp.
 */
function insertExpense(
  ctx: ErpContext,
  tripId: number,
  accountId: number | null,
  requestId: string | null,
  e: ValidExpense,
): ExpenseRow {
  const stamp = erpTime(ctx.now());
  const id = ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO trip_expenses (trip_id, account_id, client_request_id, expense_date, category, concept,
                                    amount_cents, receipt, notes, receipt_document_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tripId,
        accountId,
        requestId,
        e.expense_date,
        e.category,
        e.concept,
        e.amount_cents,
        e.receipt,
        e.notes,
        e.receipt_document_id,
        stamp,
      );
    bumpBudget(ctx.db, tripId, stamp);
    // better-sqlite3 types this id as a number or a bigint, so it is converted before being used
    // as a key.
    return Number(info.lastInsertRowid);
  })();
  return ctx.db.prepare<[number], ExpenseRow>('SELECT * FROM trip_expenses WHERE id = ?').get(id)!;
}

const expensesModule: ErpModule = {
  name: 'expenses',
  migrate,

  // Budgets are in cents: 850000 is 8,500.00 pesos. For the delivered trip, starting without a
  // budget row, the authorization sets version 1 and the expense below moves it to 2.
  seed(_db, demo, ctx) {
    const stamp = erpTime(ctx.now());
    bumpBudget(ctx.db, demo.trips.scheduledReady, stamp, 850000);
    bumpBudget(ctx.db, demo.trips.enRoute, stamp, 600000);
    bumpBudget(ctx.db, demo.trips.delivered, stamp, 300000);
    const delivered = tripById(ctx.db, demo.trips.delivered)!;
    // Skips validExpense, so these values must already be in stored form, with the amount in cents
    // and a category from the map.
    insertExpense(ctx, delivered.id, null, null, {
      expense_date: delivered.date,
      category: 'CASETA_IDA',
      concept: 'Caseta Querétaro–San Luis',
      amount_cents: 45200,
      receipt: 'T-88231',
      notes: '',
      receipt_document_id: null,
    });
    demo.expenseBudgetTrips = [demo.trips.scheduledReady, demo.trips.enRoute, demo.trips.delivered];
  },

  register(router, ctx) {
    const { db } = ctx;

    router.get('/api/operator-app/trips/:tripId/expenses', (req) => {
      const account = requireOperator(req);
      return json(200, tripExpensesAnswer(ctx, ownTrip(db, account, req.params), account));
    });

    router.post('/api/operator-app/trips/:tripId/expenses', async (req) => {
      const account = requireOperator(req);
      const trip = ownTrip(db, account, req.params);
      const body = await readJson(req);
      const requestId = body.client_request_id;
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) {
        throw new HttpError(422, EXPENSE_MESSAGES.requestId);
      }
      // A repeat (its first answer lost) gets what was stored, even if the trip closed meanwhile.
      const stored = db
        .prepare<[number, string], ExpenseRow>(
          'SELECT * FROM trip_expenses WHERE account_id = ? AND client_request_id = ?',
        )
        .get(account.id, requestId);
      if (stored) {
        // An identifier already used on another trip is refused. On the same trip the stored
        // expense is returned without comparing the body, so a repeat cannot change an amount.
        if (stored.trip_id !== trip.id) throw new HttpError(409, EXPENSE_MESSAGES.otherTrip);
        // The row is the stored one, but the totals and budget are computed now and may include
        // expenses recorded since.
        return json(200, { row: expenseRecord(db, stored), ...summary(ctx, trip), alreadySaved: true });
      }
      if (!OPEN_STATUSES.has(trip.status)) throw new HttpError(409, EXPENSE_MESSAGES.closed);
      const expense = validExpense(db, trip, body);
      // Reached only by a new, valid expense; repeats and refusals end earlier.
      ctx.rates.take(account.tokenId, 'expenses');
      const row = insertExpense(ctx, trip.id, account.id, requestId, expense);
      return json(201, { row: expenseRecord(db, row), ...summary(ctx, trip), alreadySaved: false });
    });
  },

  desk(ctx) {
    return {
      /** Authorizes (or, with null, withdraws) a trip's expense budget, in cents. */
      setTripBudget(tripId: number, authorizedCents: number | null) {
        if (!tripById(ctx.db, tripId)) throw new Error(`No trip ${tripId}`);
        // Passes the amount even when it is null, which bumpBudget reads as a withdrawal. The
        // version moves in both cases.
        bumpBudget(ctx.db, tripId, erpTime(ctx.now()), authorizedCents);
      },
    };
  },
};

export default expensesModule;
