// What the expenses screen reads of the ERP's answers, and the pure steps between them.
import type {
  ExpenseBody,
  ExpenseRow,
  ExpenseTotals,
  SavedExpenseAnswer,
  TripExpenses,
} from '@/api/answers/expenses';
import type { Trip, TripsAnswer } from '@/api/answers/trips';
import type { ExpenseDraft } from '@/domain/expenseRules';

export type { ExpenseBody, ExpenseRow, ExpenseTotals, TripExpenses };

/** A trip of the chooser shown when no trip was given. */
export type TripChoice = Trip;

/** Only these trips take new expenses. */
export const OPEN_TRIP_STATES: readonly string[] = ['PROGRAMADO', 'EN RUTA', 'ENTREGADO'];

export const isCaptureOpen = (answer: TripExpenses | null) =>
  answer !== null && OPEN_TRIP_STATES.includes(String(answer.trip?.status ?? ''));

export const hasTripParam = (param: string | string[] | undefined) =>
  Array.isArray(param) ? param.length > 0 : typeof param === 'string' && param !== '';

export const draftKey = (operatorAccountId: number, tripId: number) =>
  `kavrel-expense-${operatorAccountId}-${tripId}`;

export const accountOf = (answer: TripExpenses): number | null => answer.operatorAccountId ?? null;

/**
 * The choices of the trip chooser: active, upcoming, recent, one entry per trip id at the place it first
 * appears, carrying the data it had where it last appeared.
 */
export function tripChoices(answer: TripsAnswer): TripChoice[] {
  const all = [...(answer.activeTrip ? [answer.activeTrip] : []), ...answer.upcoming, ...answer.recent];
  const byId = new Map<number, TripChoice>();
  // Map keeps the first insertion's position when a key is set again.
  for (const trip of all) byId.set(trip.id, trip);
  return [...byId.values()];
}

/** The saved expense shown at once: first, without its earlier copies; the budget waits for the reload. */
export function withSavedRow(answer: TripExpenses, saved: SavedExpenseAnswer): TripExpenses {
  const { budget: _budget, as_of: _asOf, ...rest } = answer;
  const row = saved.row;
  const totals = saved.totals ?? answer.totals;
  if (!row) return { ...rest, totals };
  const requestId =
    typeof row.client_request_id === 'string' && row.client_request_id ? row.client_request_id : null;
  const others = answer.rows.filter(
    (r) => r.id !== row.id && (requestId === null || r.client_request_id !== requestId),
  );
  return { ...rest, rows: [row, ...others], totals };
}

/** The content of an expense body without its id: equal for a repeat of the same form, different for an edit. */
export const submittedContent = (payload: ExpenseBody) =>
  JSON.stringify({ ...payload, client_request_id: null });

/** The body of the expense as the ERP receives it, from the form as typed. */
export function expensePayload(draft: ExpenseDraft, amount: number): ExpenseBody {
  return {
    expense_date: draft.date,
    category: draft.category,
    concept: draft.concept.trim(),
    amount,
    receipt: draft.receipt.trim(),
    notes: draft.notes.trim(),
    receipt_document_id: draft.document && draft.document.id !== 0 ? draft.document.id : null,
    client_request_id: draft.requestId,
  };
}
