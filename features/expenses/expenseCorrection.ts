// An expense the ERP refused, opened again in the form of its trip to be corrected: the same fields under a new
// request id (the refused one was never stored), the receipt the ERP already confirmed kept by its id so it is not
// uploaded again (or the kept file, when the ERP never took it), and the refused id, which leaves the outbox once
// the corrected expense is kept.
import {
  expenseCategory,
  newExpenseRequestId,
  type ExpenseDocument,
  type ExpenseDraft,
} from '@/domain/expenseRules';
import type { ExpenseRecord } from '@/offline/expenseTypes';

export const CORRECTION_TEXTS = {
  replaceTitle: 'Gasto en captura',
  replaceQuestion:
    'Ya tienes un gasto en captura para este viaje. ¿Reemplazarlo con el gasto que el ERP no aceptó, para corregirlo?',
  replaceConfirm: 'Reemplazar',
  replaceCancel: 'Conservar el gasto en captura',
} as const;

function receiptOf(record: ExpenseRecord): ExpenseDocument | null {
  const name = record.receipt?.name ?? 'Comprobante';
  const mimeType = record.receipt?.mimeType ?? 'application/pdf';
  const confirmed = record.payload.receipt_document_id;
  if (typeof confirmed === 'number' && confirmed > 0) return { id: confirmed, name, mimeType };
  if (record.receipt && !record.receiptMissing) return { id: 0, uri: record.receipt.uri, name, mimeType };
  return null;
}

/** The form of the refused expense's trip, filled with its fields. */
export function correctionDraft(record: ExpenseRecord): ExpenseDraft {
  const { payload } = record;
  const category = expenseCategory(payload.category)?.key ?? 'CONSUMO';
  return {
    date: payload.expense_date,
    category,
    concept: payload.concept,
    amount: Number.isFinite(payload.amount) ? payload.amount.toFixed(2) : '',
    receipt: payload.receipt ?? '',
    notes: payload.notes ?? '',
    requestId: newExpenseRequestId(),
    document: receiptOf(record),
    replaces: record.id,
  };
}

/** Whether a kept form holds anything typed or attached (an untouched form can be replaced without asking). */
export function draftInProgress(draft: ExpenseDraft | null): boolean {
  if (!draft) return false;
  return (
    draft.concept.trim() !== '' ||
    draft.amount.trim() !== '' ||
    draft.receipt.trim() !== '' ||
    draft.notes.trim() !== '' ||
    draft.document !== null
  );
}
