// What the expenses screen reads of the ERP's answers, and the pure steps between them.
import type { TripBudget } from '@/domain/expenseBudget';
import type { ExpenseDraft } from '@/domain/expenseRules';

export interface ExpenseRow {
  id: number;
  trip_id?: number;
  client_request_id?: string | null;
  category?: string;
  amount?: number;
  concept?: string;
  expense_date?: string;
  receipt?: string | null;
  notes?: string | null;
  captured_by_operator?: string | null;
  receipt_document_id?: number | null;
  receipt_document_name?: string | null;
  receipt_mime_type?: string | null;
  pending?: boolean;
  [field: string]: unknown;
}

export interface ExpenseTotals {
  total_expenses?: number;
  expense_count?: number;
  [field: string]: unknown;
}

export interface ExpenseTrip {
  id?: number;
  folio?: string;
  client?: string;
  status?: string;
  [field: string]: unknown;
}

/** The trip's expenses answer with the waiting expenses merged in. */
export interface TripExpenses {
  rows: ExpenseRow[];
  totals: ExpenseTotals;
  trip?: ExpenseTrip | null;
  budget?: TripBudget | null;
  as_of?: string | null;
  operatorAccountId?: number;
  _offline?: true;
  [field: string]: unknown;
}

export interface TripChoice {
  id: number;
  folio?: string;
  status?: string;
  client?: string;
  origin?: string;
  destination?: string;
  [field: string]: unknown;
}

/** Only these trips take new expenses. */
export const OPEN_TRIP_STATES: readonly string[] = ['PROGRAMADO', 'EN RUTA', 'ENTREGADO'];

export const isCaptureOpen = (answer: TripExpenses | null) =>
  answer !== null && OPEN_TRIP_STATES.includes(String(answer.trip?.status ?? ''));

export const hasTripParam = (param: string | string[] | undefined) =>
  Array.isArray(param) ? param.length > 0 : typeof param === 'string' && param !== '';

export const draftKey = (operatorAccountId: number, tripId: number) => `kavrel-expense-${operatorAccountId}-${tripId}`;

const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The answer as the screen holds it: lists that are missing count as empty. */
export function asTripExpenses(answer: Record<string, unknown>): TripExpenses {
  const rows = Array.isArray(answer.rows) ? (answer.rows as ExpenseRow[]) : [];
  const totals = answer.totals && typeof answer.totals === 'object' ? (answer.totals as ExpenseTotals) : {};
  return { ...answer, rows, totals } as TripExpenses;
}

export const accountOf = (answer: TripExpenses): number | null =>
  isPositiveId(answer.operatorAccountId) ? answer.operatorAccountId : null;

/**
 * The choices of the trip chooser: active, upcoming, recent, one entry per trip id at the place it first
 * appears, carrying the data it had where it last appeared.
 */
export function tripChoices(answer: Record<string, unknown>): TripChoice[] {
  const lists: unknown[] = [
    answer.activeTrip ? [answer.activeTrip] : [],
    Array.isArray(answer.upcoming) ? answer.upcoming : [],
    Array.isArray(answer.recent) ? answer.recent : [],
  ];
  const byId = new Map<number, TripChoice>();
  for (const list of lists as unknown[][]) {
    for (const trip of list) {
      if (!trip || typeof trip !== 'object') continue;
      const id = (trip as TripChoice).id;
      if (!isPositiveId(id)) continue;
      // Map keeps the first insertion's position when a key is set again.
      byId.set(id, trip as TripChoice);
    }
  }
  return [...byId.values()];
}

/** The saved expense shown at once: first, without its earlier copies; the budget waits for the reload. */
export function withSavedRow(answer: TripExpenses, saved: Record<string, unknown>): TripExpenses {
  const { budget: _budget, as_of: _asOf, ...rest } = answer;
  const row = saved.row && typeof saved.row === 'object' ? (saved.row as ExpenseRow) : null;
  const totals = saved.totals && typeof saved.totals === 'object' ? (saved.totals as ExpenseTotals) : answer.totals;
  if (!row) return { ...rest, totals };
  const requestId = typeof row.client_request_id === 'string' && row.client_request_id ? row.client_request_id : null;
  const others = answer.rows.filter(
    (r) => r.id !== row.id && (requestId === null || r.client_request_id !== requestId),
  );
  return { ...rest, rows: [row, ...others], totals };
}

/** The content of an expense body without its id: equal for a repeat of the same form, different for an edit. */
export const submittedContent = (payload: ReturnType<typeof expensePayload>) =>
  JSON.stringify({ ...payload, client_request_id: null });

/** The body of the expense as the ERP receives it, from the form as typed. */
export function expensePayload(draft: ExpenseDraft, amount: number) {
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
