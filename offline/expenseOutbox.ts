// The expense outbox as the app uses it: saving an expense, the trip's list with the waiting ones merged in, and
// the outbox's records. Trip expenses recorded on the phone wait in it until the ERP confirms them (expenseKind.ts);
// its runs start through the sync scheduler, which sends the waiting SOS alerts first.
import { getOperatorTripExpenses, type Answer } from '@/api/operatorApi';
import { EXPENSE_CATEGORIES, addPesos, expenseCategory } from '@/domain/expenseRules';

import { nativeExpenseOutbox, type ExpenseOutbox } from './expenseKind';
import {
  isUnreadableExpense,
  type ExpensePayload,
  type ExpenseReceiptFile,
  type ExpenseRecord,
  type ExpenseSyncResult,
  type StoredExpense,
} from './expenseTypes';
import { requestSync } from './syncScheduler';

export * from './expenseTypes';
export { ExpenseOutbox, MAX_PENDING_EXPENSES, nativeExpenseOutbox } from './expenseKind';
export { preserveExpenseReceipt } from './expenseStore';

/** The outbox records of the signed-in session, in list order. */
export const pendingExpenses = () => nativeExpenseOutbox.pending();

/** A run of the app's outbox, after any waiting SOS alert; callers meanwhile share it. */
export const syncExpenses = () => requestSync('queued-expense');

export const discardExpense = (id: string) => nativeExpenseOutbox.discard(id);

/** Where one expense of the app's outbox stands now (waiting, refused with its reason, or gone). */
export const expenseState = (id: string) => nativeExpenseOutbox.stateOf(id);

/**
 * A saved expense: confirmed (the ERP's answer), `queued` while it waits for a later run, or `refused` with the
 * reason kept on it when the ERP refused it for good (it then waits for the operator, never retried by itself).
 */
export type SavedExpense = Answer & { queued: boolean; refused?: string };

/**
 * Stores the expense, then tries to send everything waiting; the answer says what became of this expense.
 * `onStored` runs as soon as the expense is kept, before the send, whatever happens to the caller afterwards.
 * `replaces`: a refused expense this one corrects, which leaves the outbox once this one is kept.
 */
export async function saveTripExpense(
  tripId: number,
  payload: ExpensePayload,
  receipt?: ExpenseReceiptFile | null,
  outbox: ExpenseOutbox = nativeExpenseOutbox,
  onStored?: () => Promise<void> | void,
  replaces?: string,
): Promise<SavedExpense> {
  const record = await outbox.enqueue(tripId, payload, receipt, replaces);
  try {
    await onStored?.();
  } catch {
    // The expense is kept either way; the screen also checks a restored form against what is kept.
  }
  let run: ExpenseSyncResult | null = null;
  try {
    run = await (outbox === nativeExpenseOutbox ? requestSync('queued-expense') : outbox.sync());
  } catch {
    // The expense is kept; the next synchronisation sends it.
  }
  const answer = run?.confirmed[record.id];
  if (answer) return { ...answer, queued: false };
  // Not confirmed: waiting for a later run, or refused for good (its attention mark says which).
  let refused: string | undefined;
  try {
    const now = await outbox.stateOf(record.id);
    if (now.state === 'refused') refused = now.reason;
  } catch {
    // Nothing can be read now: the expense stays kept, as waiting.
  }
  const outcome = refused === undefined ? { queued: true } : { queued: false, refused };
  let reloaded: Answer;
  try {
    reloaded = await loadTripExpenses(tripId, outbox);
  } catch {
    // The expense is stored on the phone: reporting a failure here would invite the operator to think it lost.
    return { row: undefined, totals: undefined, ...outcome, alreadySaved: false };
  }
  const rows = (reloaded.rows as Record<string, unknown>[]) ?? [];
  return {
    row: rows.find((r) => r.client_request_id === record.id),
    totals: reloaded.totals,
    ...outcome,
    alreadySaved: false,
  };
}

const TOTAL_FIELDS = EXPENSE_CATEGORIES.map((c) => c.totalsField);

const amountOf = (row: Record<string, unknown>) => {
  const n = typeof row.amount === 'number' ? row.amount : Number(row.amount);
  return Number.isFinite(n) ? n : 0;
};

/** The ERP's answer with the expenses still waiting on the phone put first and counted in the totals. */
export function mergePendingExpenses(answer: Answer, records: StoredExpense[], tripId: number): Answer {
  const erpRows = Array.isArray(answer.rows) ? (answer.rows as Record<string, unknown>[]) : [];
  const known = new Set(erpRows.map((r) => r?.client_request_id).filter((v) => typeof v === 'string'));
  const pendingRows = records
    .filter((r): r is ExpenseRecord => !isUnreadableExpense(r) && r.tripId === tripId && !known.has(r.id))
    .map((r) => ({
      ...r.payload,
      id: r.localId,
      trip_id: r.tripId,
      pending: true,
      // Refused for good, it waits for the operator on the sync screen, not for a connection.
      ...(r.attention ? { attention: true } : {}),
      created_at: r.createdAt,
      captured_by_operator: r.attention ? 'Requiere atención' : 'Pendiente de envío',
      receipt_document_name: r.receipt?.name ?? null,
      receipt_mime_type: r.receipt?.mimeType ?? null,
    }));
  const rows: Record<string, unknown>[] = [...pendingRows, ...erpRows];

  const totals: Record<string, unknown> =
    answer.totals && typeof answer.totals === 'object' ? { ...(answer.totals as object) } : {};
  const sums: Record<string, number> = { total_expenses: 0 };
  for (const field of TOTAL_FIELDS) sums[field] = 0;
  for (const row of rows) {
    const amount = amountOf(row);
    sums.total_expenses = addPesos(sums.total_expenses, amount);
    const category = expenseCategory(row.category);
    if (category) sums[category.totalsField] = addPesos(sums[category.totalsField], amount);
  }
  Object.assign(totals, sums, { expense_count: rows.length });
  return { ...answer, rows, totals };
}

/** The trip's expenses as the ERP knows them (possibly its saved copy), with the waiting ones merged in. */
export async function loadTripExpenses(
  tripId: number,
  outbox: ExpenseOutbox = nativeExpenseOutbox,
): Promise<Answer> {
  const answer = await getOperatorTripExpenses(tripId);
  const records = await outbox.pending();
  return mergePendingExpenses(answer, records, Number(tripId));
}
