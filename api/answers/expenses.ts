// A trip's expenses answer (rows, totals, the trip and its budget) and the answer of one saved expense.
import type { TripBudget } from '@/domain/expenseBudget';

import type { JsonObject } from '../request';
import { idOf, isObject, isSavedCopy, listOf, nullOr, numberOf, objectOf, textOf } from './read';
import { readTrip, type Trip } from './trips';

/** An amount as the list shows it: a number, or the text the ERP sent when it is not one. */
export type Amount = number | string;

/**
 * The body the ERP receives for one expense. A listed row carries the same fields (any of them may be missing or
 * null in an answer) with the ERP's own beside them.
 */
export type ExpenseBody = {
  expense_date: string;
  category: string;
  concept: string;
  amount: number;
  receipt: string;
  notes: string;
  receipt_document_id: number | null;
  client_request_id: string;
};

type Listed<T> = { [K in keyof T]?: T[K] | null };

/** One expense as the trip's list shows it: as the ERP confirmed it, or still waiting on the phone. */
export interface ExpenseRow extends Omit<Listed<ExpenseBody>, 'amount'> {
  id: number;
  amount?: Amount;
  trip_id?: number;
  captured_by_operator?: string | null;
  receipt_document_name?: string | null;
  receipt_mime_type?: string | null;
  /** Still waiting on the phone (merged in from the outbox). */
  pending?: boolean;
  /** Of those, one the ERP refused for good: it waits for the operator, not for a connection. */
  attention?: boolean;
  [field: string]: unknown;
}

export interface ExpenseTotals {
  total_expenses?: Amount;
  expense_count?: Amount;
  [field: string]: unknown;
}

/** The trip's expenses answer with the waiting expenses merged in. */
export interface TripExpenses {
  rows: ExpenseRow[];
  totals: ExpenseTotals;
  trip?: Trip | null;
  budget?: TripBudget | null;
  as_of?: string | null;
  operatorAccountId?: number;
  _offline?: true;
  [field: string]: unknown;
}

const amountOf = (value: unknown): Amount | undefined => numberOf(value) ?? textOf(value);

/** One row; one without an id is left out (the list keys, opens and replaces rows by it). */
export function readExpenseRow(row: JsonObject): ExpenseRow | null {
  const id = numberOf(row.id);
  if (id === undefined) return null;
  return {
    ...row,
    id,
    trip_id: numberOf(row.trip_id),
    client_request_id: nullOr(row.client_request_id, textOf),
    category: textOf(row.category),
    amount: amountOf(row.amount),
    concept: textOf(row.concept),
    expense_date: textOf(row.expense_date),
    receipt: nullOr(row.receipt, textOf),
    notes: nullOr(row.notes, textOf),
    captured_by_operator: nullOr(row.captured_by_operator, textOf),
    receipt_document_id: nullOr(row.receipt_document_id, idOf),
    receipt_document_name: nullOr(row.receipt_document_name, textOf),
    receipt_mime_type: nullOr(row.receipt_mime_type, textOf),
    pending: row.pending === true ? true : undefined,
    attention: row.attention === true ? true : undefined,
  };
}

function readTotals(value: unknown): ExpenseTotals | undefined {
  if (!isObject(value)) return undefined;
  return {
    ...value,
    total_expenses: amountOf(value.total_expenses),
    expense_count: amountOf(value.expense_count),
  };
}

// The budget's numbers go on as the ERP sent them (anything else as NaN): the budget view shows none that does
// not add up, rather than mend it.
function readBudget(value: unknown): TripBudget | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const cents = (v: unknown) => (typeof v === 'number' ? v : v === null ? null : Number.NaN);
  return {
    authorized_cents: cents(value.authorized_cents),
    spent_cents: typeof value.spent_cents === 'number' ? value.spent_cents : Number.NaN,
    remaining_cents: cents(value.remaining_cents),
    version: typeof value.version === 'number' ? value.version : Number.NaN,
  };
}

/** The expenses answer of a trip; `tripId` is the trip it was asked for, standing in for a header without id. */
export function readTripExpenses(answer: unknown, tripId?: number | null): TripExpenses {
  const a = objectOf(answer);
  return {
    ...a,
    rows: listOf(a.rows, readExpenseRow),
    totals: readTotals(a.totals) ?? {},
    trip: readTrip(a.trip, tripId),
    budget: readBudget(a.budget),
    as_of: nullOr(a.as_of, textOf),
    operatorAccountId: idOf(a.operatorAccountId),
    ...(isSavedCopy(a) ? { _offline: true as const } : {}),
  };
}

/**
 * The answer of one saved expense: the row as kept (none when only queued without a copy) and the new totals;
 * `refused` holds the reason when the ERP refused it for good.
 */
export interface SavedExpenseAnswer {
  row: ExpenseRow | null;
  totals?: ExpenseTotals;
  queued: boolean;
  refused?: string;
  alreadySaved: boolean;
}

export function readSavedExpense(answer: unknown): SavedExpenseAnswer {
  const a = objectOf(answer);
  return {
    row: isObject(a.row) ? readExpenseRow(a.row) : null,
    totals: readTotals(a.totals),
    queued: Boolean(a.queued),
    ...(typeof a.refused === 'string' ? { refused: a.refused } : {}),
    alreadySaved: Boolean(a.alreadySaved),
  };
}
