// Trip expenses recorded on the phone wait here until the ERP confirms them. Each is stored first and sent
// second, always with its client_request_id (and its receipt with "{id}-receipt"), so a repeated attempt
// after a lost answer never stores anything twice.
import { OperatorRequestError, getOperatorTripExpenses, type Answer } from '@/api/operatorApi';
import { isCalendarDate } from '@/domain/dates';
import {
  EXPENSE_CATEGORIES,
  addPesos,
  expenseCategory,
  isExpenseAmount,
  isExpenseCategory,
  isExpenseRequestId,
} from '@/domain/expenseRules';

import { RECEIPT_EXTENSIONS, preserveExpenseReceipt, sqliteExpenseOperations } from './expenseStore';
import {
  isUnreadableExpense,
  type ExpenseOutboxOperations,
  type ExpensePayload,
  type ExpenseReceiptFile,
  type ExpenseRecord,
  type ExpenseSyncResult,
  type StoredExpense,
} from './expenseTypes';
import { openFeaturesDatabase } from './featuresDatabase';
import { OUTBOX_MESSAGES } from './messages';
import { Outbox } from './outbox';
import { attemptError, isFinalFailure, isPositiveId, stopsRun } from './sessionCheck';
import { afterSos, sosFirst } from './sosOutbox';

export * from './expenseTypes';

export const MAX_PENDING_EXPENSES = 200;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

function acceptablePayload(tripId: unknown, p: Partial<ExpensePayload> | null | undefined): boolean {
  if (!isPositiveId(tripId) || !p || typeof p !== 'object') return false;
  const concept = p.concept;
  return (
    isExpenseRequestId(p.client_request_id) &&
    isExpenseCategory(p.category) &&
    isText(concept, 240) &&
    concept.trim() !== '' &&
    isText(p.notes, 1000) &&
    isText(p.receipt, 180) &&
    isCalendarDate(p.expense_date) &&
    isExpenseAmount(p.amount) &&
    // An id the ERP could never have given would make the record fail on every attempt.
    (p.receipt_document_id == null || isPositiveId(p.receipt_document_id))
  );
}

const acceptableReceipt = (r: ExpenseReceiptFile) =>
  typeof r === 'object' &&
  typeof r.uri === 'string' &&
  r.uri.startsWith('file:') &&
  typeof r.name === 'string' &&
  Object.prototype.hasOwnProperty.call(RECEIPT_EXTENSIONS, r.mimeType);

/** JSON with the keys of every object sorted, so that two equal payloads compare equal. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

function sameExpense(
  stored: ExpenseRecord,
  tripId: number,
  payload: ExpensePayload,
  receipt: ExpenseReceiptFile | undefined,
): boolean {
  // A receipt confirmed meanwhile is not a change of the form.
  const storedPayload = { ...stored.payload, receipt_document_id: payload.receipt_document_id };
  const file = (r?: ExpenseReceiptFile) => (r ? { uri: r.uri, name: r.name, mimeType: r.mimeType } : null);
  return (
    stored.tripId === tripId &&
    canonical(storedPayload) === canonical(payload) &&
    canonical(file(stored.receipt)) === canonical(file(receipt))
  );
}

function confirmsExpense(answer: Answer, record: ExpenseRecord): boolean {
  const row = answer?.row as { id?: unknown; trip_id?: unknown } | undefined;
  if (!row || typeof row !== 'object' || !isPositiveId(row.id)) return false;
  const tripOk =
    typeof row.trip_id === 'number' || typeof row.trip_id === 'string'
      ? Number(row.trip_id) === record.tripId
      : false;
  return tripOk && !!answer.totals && typeof answer.totals === 'object';
}

const newLocalId = () => -(Date.now() * 1000 + Math.floor(Math.random() * 1000));

export class ExpenseOutbox extends Outbox<ExpenseSyncResult, ExpenseOutboxOperations> {
  async pending(): Promise<StoredExpense[]> {
    const session = await this.ops.session();
    return this.ops.list(session.scope);
  }

  async enqueue(
    tripId: number,
    payload: ExpensePayload,
    receipt?: ExpenseReceiptFile | null,
  ): Promise<ExpenseRecord> {
    const session = await this.ops.session();
    if (!acceptablePayload(tripId, payload)) throw new OperatorRequestError(OUTBOX_MESSAGES.invalidExpense);
    const file = receipt ?? undefined;
    if (file && !acceptableReceipt(file)) throw new OperatorRequestError(OUTBOX_MESSAGES.invalidReceipt);
    // A record whose receipt is already gone could never be sent.
    if (file && !(await this.ops.exists(file.uri))) throw new OperatorRequestError(OUTBOX_MESSAGES.receiptGone);

    const copy: ExpensePayload = { ...payload, receipt_document_id: payload.receipt_document_id ?? null };
    const kept = await this.ops.find(session.scope, copy.client_request_id);
    if (kept) {
      if (!isUnreadableExpense(kept) && sameExpense(kept, tripId, copy, file)) return kept;
      throw new OperatorRequestError(OUTBOX_MESSAGES.duplicateExpense);
    }
    if ((await this.ops.count(session.scope)) >= MAX_PENDING_EXPENSES)
      throw new OperatorRequestError(OUTBOX_MESSAGES.tooManyExpenses);

    const record: ExpenseRecord = {
      id: copy.client_request_id,
      scope: session.scope,
      accountId: session.accountId,
      tripId,
      payload: copy,
      ...(file ? { receipt: { uri: file.uri, name: file.name, mimeType: file.mimeType } } : {}),
      createdAt: new Date().toISOString(),
      localId: newLocalId(),
      retries: 0,
      lastError: null,
    };
    await this.ops.put(record);
    this.ops.changed();
    return record;
  }

  async run(): Promise<ExpenseSyncResult> {
    const { ops } = this;
    try {
      const session = await ops.session();
      const records = await ops.list(session.scope);
      const result: ExpenseSyncResult = { sent: 0, failed: 0, remaining: 0, confirmed: {} };
      if (records.length === 0) return result;

      const sameSession = async () => {
        const now = await ops.session();
        if (now.scope !== session.scope)
          throw new OperatorRequestError(OUTBOX_MESSAGES.expenseSessionChanged);
      };
      await ops.validate(session);

      for (const stored of records) {
        // These wait for the operator (sync screen): another attempt would fail the same way. A receipt that
        // is back where it was kept makes its expense sendable again; looking costs no request.
        if (isUnreadableExpense(stored)) continue;
        if (stored.attention && !(stored.receiptMissing && stored.receipt && (await ops.exists(stored.receipt.uri))))
          continue;
        let record = stored;
        const sentBefore = record.attempted === true;
        try {
          await sameSession();
          if (record.receipt && record.payload.receipt_document_id == null) {
            const documentId = await ops.upload(record, session.token);
            if (!isPositiveId(documentId))
              throw new OperatorRequestError(OUTBOX_MESSAGES.receiptNotConfirmed);
            // One write for both: the receipt is never sent again, and the expense counts as attempted.
            record = { ...record, attempted: true, payload: { ...record.payload, receipt_document_id: documentId } };
            await ops.put(record);
          } else if (!sentBefore) {
            record = { ...record, attempted: true };
            await ops.put(record);
          }
          await sameSession();
          const sent = await ops.submit(record, session.token);
          // The browser or the phone's HTTP client may repeat a POST by itself after a dropped connection:
          // the ERP's "already saved" then answers this phone's first send.
          const answer = sentBefore || !sent?.alreadySaved ? sent : { ...sent, alreadySaved: false };
          if (!confirmsExpense(answer, record))
            throw new OperatorRequestError(OUTBOX_MESSAGES.expenseNotConfirmed);
          // The receipt goes before the record: should the app die in between, the record (whose receipt the
          // ERP already holds) is confirmed again by the next run instead of leaving an orphan file behind.
          if (record.receipt) await ops.cleanup(record.receipt.uri).catch(() => undefined);
          await ops.remove(record.scope, record.id);
          result.confirmed[record.id] = answer;
          result.sent++;
        } catch (error) {
          result.failed++;
          const final = isFinalFailure(error);
          await ops.put({
            ...record,
            retries: record.retries + 1,
            lastError: attemptError(error),
            ...(final ? { attention: true } : {}),
            ...(final && error instanceof Error && error.message === OUTBOX_MESSAGES.receiptMissing
              ? { receiptMissing: true }
              : {}),
          });
          if (stopsRun(error)) break;
        }
      }
      result.remaining = (await ops.list(session.scope)).length;
      return result;
    } finally {
      ops.changed();
    }
  }

  /** Removes a record of the signed-in session and its kept receipt, once the operator has confirmed it. */
  async discard(id: string): Promise<void> {
    const session = await this.sessionAfterRun();
    const kept = await this.ops.find(session.scope, id);
    if (!kept) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    await this.ops.remove(session.scope, id);
    if (!isUnreadableExpense(kept) && kept.receipt) await this.ops.cleanup(kept.receipt.uri).catch(() => undefined);
    this.ops.changed();
  }

  /** An expense whose receipt file is gone goes back into the runs without it. */
  async sendWithoutReceipt(id: string): Promise<ExpenseRecord> {
    const session = await this.sessionAfterRun();
    const kept = await this.ops.find(session.scope, id);
    if (!kept || isUnreadableExpense(kept)) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    if (!kept.receiptMissing) return kept;
    const { receipt: _gone, receiptMissing: _missing, attention: _attention, ...rest } = kept;
    const record: ExpenseRecord = { ...rest, payload: { ...kept.payload, receipt_document_id: null }, lastError: null };
    await this.ops.put(record);
    this.ops.changed();
    return record;
  }
}

/** The app's outbox, over the phone's database and the ERP. */
export const nativeExpenseOutbox = new ExpenseOutbox(sqliteExpenseOperations(openFeaturesDatabase));

export { preserveExpenseReceipt };

/** The outbox records of the signed-in session, in list order. */
export const pendingExpenses = () => nativeExpenseOutbox.pending();

/** A run of the app's outbox, after any waiting SOS alert; callers meanwhile share it. */
export const syncExpenses = afterSos(() => nativeExpenseOutbox.sync());

export const discardExpense = (id: string) => nativeExpenseOutbox.discard(id);

export const sendExpenseWithoutReceipt = (id: string) => nativeExpenseOutbox.sendWithoutReceipt(id);

export type SavedExpense = Answer & { queued: boolean };

/**
 * Stores the expense, then tries to send everything waiting; the answer says whether it is still queued.
 * `onStored` runs as soon as the expense is kept, before the send, whatever happens to the caller afterwards.
 */
export async function saveTripExpense(
  tripId: number,
  payload: ExpensePayload,
  receipt?: ExpenseReceiptFile | null,
  outbox: ExpenseOutbox = nativeExpenseOutbox,
  onStored?: () => Promise<void> | void,
): Promise<SavedExpense> {
  const record = await outbox.enqueue(tripId, payload, receipt);
  try {
    await onStored?.();
  } catch {
    // The expense is kept either way; the screen also checks a restored form against what is kept.
  }
  if (outbox === nativeExpenseOutbox) await sosFirst();
  let run: ExpenseSyncResult | null = null;
  try {
    run = await outbox.sync();
  } catch {
    // The expense is kept; the next synchronisation sends it.
  }
  const answer = run?.confirmed[record.id];
  if (answer) return { ...answer, queued: false };
  let reloaded: Answer;
  try {
    reloaded = await loadTripExpenses(tripId, outbox);
  } catch {
    // The expense is stored on the phone: reporting a failure here would invite the operator to think it lost.
    return { row: undefined, totals: undefined, queued: true, alreadySaved: false };
  }
  const rows = (reloaded.rows as Record<string, unknown>[]) ?? [];
  return {
    row: rows.find((r) => r.client_request_id === record.id),
    totals: reloaded.totals,
    queued: true,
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
      created_at: r.createdAt,
      captured_by_operator: 'Pendiente de envío',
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
