// The same invoice claimed twice: a folio fiscal that is already the receipt of another expense this phone knows,
// waiting in the outbox or listed by the ERP for any trip of the account (its saved answers).
import { savedExpenses } from '@/api/savedExpenses';

import { nativeExpenseOutbox, type ExpenseOutbox } from './expenseKind';
import { isUnreadableExpense } from './expenseTypes';

/** An expense that already carries the invoice, as the phone knows it. */
export interface InvoiceUse {
  concept: string;
  /** As recorded (a number), or the text the ERP listed when it is not one. */
  amount: number | string | null;
  /** The expense's date as recorded ("yyyy-mm-dd"), or null. */
  date: string | null;
  tripId: number;
  /** Null when no saved answer gives the trip's folio. */
  tripFolio: string | null;
  /** Still waiting on the phone, not confirmed by the ERP yet. */
  pending: boolean;
}

const folioOf = (text: unknown) => (typeof text === 'string' ? text.trim().toUpperCase() : '');

/**
 * The first other expense whose receipt is this folio fiscal (compared without case or surrounding blanks): the
 * outbox first, then the rows the ERP listed. `exceptRequestId` is the expense being saved, which may already be in
 * either after a lost answer (and the refused expense it corrects, which it replaces). Null when none is known.
 */
export async function findInvoiceUse(
  folio: string,
  exceptRequestId: string | readonly string[] | null,
  outbox: ExpenseOutbox = nativeExpenseOutbox,
): Promise<InvoiceUse | null> {
  const wanted = folioOf(folio);
  if (wanted === '') return null;
  const saved = await savedExpenses();
  const selves: readonly unknown[] =
    exceptRequestId === null ? [] : typeof exceptRequestId === 'string' ? [exceptRequestId] : exceptRequestId;
  const isSelf = (requestId: unknown) => selves.includes(requestId);

  for (const record of await outbox.pending()) {
    if (isUnreadableExpense(record) || isSelf(record.id) || folioOf(record.payload.receipt) !== wanted) continue;
    return {
      concept: record.payload.concept,
      amount: record.payload.amount,
      date: record.payload.expense_date,
      tripId: record.tripId,
      tripFolio: saved.folios.get(record.tripId) ?? null,
      pending: true,
    };
  }
  for (const { tripId, row } of saved.rows) {
    if (row.pending || isSelf(row.client_request_id) || folioOf(row.receipt) !== wanted) continue;
    return {
      concept: row.concept ?? '',
      amount: row.amount ?? null,
      date: row.expense_date ?? null,
      tripId,
      tripFolio: saved.folios.get(tripId) ?? null,
      pending: false,
    };
  }
  return null;
}
