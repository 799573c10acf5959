// Trip expenses as one kind of outbox record: what is checked before one is kept, how it is sent (its receipt first,
// as a trip document, then the expense with the receipt's document id) and what confirms it. Each goes with its
// client_request_id (and its receipt with "{id}-receipt"), so a repeated attempt after a lost answer never stores
// anything twice.
import type { FeatureSession } from '@/api/featureService';
import { OperatorRequestError, type Answer } from '@/api/operatorApi';
import { isCalendarDate } from '@/domain/dates';
import {
  EXPENSE_TEXT_LIMITS,
  isExpenseAmount,
  isExpenseCategory,
  isExpenseRequestId,
} from '@/domain/expenseRules';

import { RECEIPT_EXTENSIONS, sqliteExpenseOperations } from './expenseStore';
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
import { Outbox, type OutboxRecord, type RecordSummary, type RunTally } from './outbox';
import { isPositiveId } from './sessionCheck';

export const MAX_PENDING_EXPENSES = 200;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

function acceptablePayload(tripId: unknown, p: Partial<ExpensePayload> | null | undefined): boolean {
  if (!isPositiveId(tripId) || !p || typeof p !== 'object') return false;
  const concept = p.concept;
  return (
    isExpenseRequestId(p.client_request_id) &&
    isExpenseCategory(p.category) &&
    isText(concept, EXPENSE_TEXT_LIMITS.concept) &&
    concept.trim() !== '' &&
    isText(p.notes, EXPENSE_TEXT_LIMITS.notes) &&
    isText(p.receipt, EXPENSE_TEXT_LIMITS.receipt) &&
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

/** A kept expense as runs see it; one whose stored JSON no longer reads waits for the operator. */
function expenseRecord(stored: StoredExpense): OutboxRecord<ExpenseRecord> {
  const readable = isUnreadableExpense(stored) ? null : stored;
  return {
    kind: 'expense',
    id: stored.id,
    scope: stored.scope,
    account: readable ? readable.accountId : null,
    created_at: stored.createdAt,
    retries: stored.retries,
    last_error: stored.lastError,
    attention: readable ? !!readable.attention : true,
    item: readable,
  };
}

/** The item of a record a run has found ready: only readable records are. */
const itemOf = (record: OutboxRecord<ExpenseRecord>) => record.item as ExpenseRecord;

export class ExpenseOutbox extends Outbox<ExpenseRecord, ExpenseSyncResult, ExpenseOutboxOperations> {
  protected readonly notConfirmed = OUTBOX_MESSAGES.expenseNotConfirmed;

  /** The records of the signed-in session as they are stored, in list order. */
  async pending(): Promise<StoredExpense[]> {
    const session = await this.ops.session();
    return this.ops.list(session.scope);
  }

  /** Keeps the expense; `replaces` names a refused one it corrects, which leaves the outbox once this one is kept. */
  async enqueue(
    tripId: number,
    payload: ExpensePayload,
    receipt?: ExpenseReceiptFile | null,
    replaces?: string,
  ): Promise<ExpenseRecord> {
    const session = await this.ops.session();
    if (!acceptablePayload(tripId, payload)) throw new OperatorRequestError(OUTBOX_MESSAGES.invalidExpense);
    const file = receipt ?? undefined;
    if (file && !acceptableReceipt(file)) throw new OperatorRequestError(OUTBOX_MESSAGES.invalidReceipt);
    // A record whose receipt is already gone could never be sent.
    if (file && !(await this.ops.exists(file.uri)))
      throw new OperatorRequestError(OUTBOX_MESSAGES.receiptGone);

    const copy: ExpensePayload = { ...payload, receipt_document_id: payload.receipt_document_id ?? null };
    const kept = await this.ops.find(session.scope, copy.client_request_id);
    if (kept) {
      if (!isUnreadableExpense(kept) && sameExpense(kept, tripId, copy, file)) {
        // The same save again (the app may have died before the refused one went).
        await this.dropReplaced(session.scope, replaces, kept);
        return kept;
      }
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
    await this.dropReplaced(session.scope, replaces, record);
    this.ops.changed();
    return record;
  }

  /**
   * The refused expense `id` that `correction` corrects goes, now that the correction is kept. Only one the ERP
   * refused goes this way (a record sent again meanwhile stays), and its receipt file stays when the correction
   * carries the same one.
   */
  private async dropReplaced(scope: string, id: string | undefined, correction: ExpenseRecord): Promise<void> {
    if (!id || id === correction.id) return;
    const refused = await this.ops.find(scope, id);
    if (!refused || isUnreadableExpense(refused) || !refused.attention) return;
    await this.ops.remove(scope, id);
    if (refused.receipt && refused.receipt.uri !== correction.receipt?.uri)
      await this.ops.cleanup(refused.receipt.uri).catch(() => undefined);
  }

  /** A refused expense of the signed-in session as it is kept, for the operator to correct it. */
  async refusedRecord(id: string): Promise<ExpenseRecord> {
    const session = await this.ops.session();
    const kept = await this.ops.find(session.scope, id);
    if (!kept || isUnreadableExpense(kept) || !kept.attention)
      throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    return kept;
  }

  /** A refused expense goes back into the runs as it is (a trip reopened, a limit raised). */
  async retry(id: string): Promise<void> {
    const session = await this.sessionAfterRun();
    const kept = await this.ops.find(session.scope, id);
    if (!kept || isUnreadableExpense(kept)) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    if (!kept.attention) return;
    const { attention: _attention, ...rest } = kept;
    await this.ops.put(rest);
    this.ops.changed();
  }

  protected async list(session: FeatureSession): Promise<OutboxRecord<ExpenseRecord>[]> {
    return (await this.ops.list(session.scope)).map(expenseRecord);
  }

  protected async ready(record: OutboxRecord<ExpenseRecord>): Promise<boolean> {
    const item = record.item;
    if (!item) return false;
    // A receipt that is back where it was kept makes its expense sendable again; looking costs no request.
    return (
      !record.attention ||
      (!!item.receiptMissing && !!item.receipt && (await this.ops.exists(item.receipt.uri)))
    );
  }

  private async sameSession(session: FeatureSession): Promise<void> {
    const now = await this.ops.session();
    if (now.scope !== session.scope) throw new OperatorRequestError(OUTBOX_MESSAGES.expenseSessionChanged);
  }

  protected async send(record: OutboxRecord<ExpenseRecord>, session: FeatureSession): Promise<Answer> {
    let item = itemOf(record);
    const sentBefore = item.attempted === true;
    await this.sameSession(session);
    if (item.receipt && item.payload.receipt_document_id == null) {
      const documentId = await this.ops.upload(item, session.token);
      if (!isPositiveId(documentId)) throw new OperatorRequestError(OUTBOX_MESSAGES.receiptNotConfirmed);
      // One write for both: the receipt is never sent again, and the expense counts as attempted.
      record.item = item = {
        ...item,
        attempted: true,
        payload: { ...item.payload, receipt_document_id: documentId },
      };
      await this.ops.put(item);
    } else if (!sentBefore) {
      record.item = item = { ...item, attempted: true };
      await this.ops.put(item);
    }
    await this.sameSession(session);
    const sent = await this.ops.submit(item, session.token);
    // The browser or the phone's HTTP client may repeat a POST by itself after a dropped connection:
    // the ERP's "already saved" then answers this phone's first send.
    return sentBefore || !sent?.alreadySaved ? sent : { ...sent, alreadySaved: false };
  }

  protected confirms(answer: Answer, record: OutboxRecord<ExpenseRecord>): boolean {
    return confirmsExpense(answer, itemOf(record));
  }

  protected async settle(record: OutboxRecord<ExpenseRecord>): Promise<void> {
    const item = itemOf(record);
    // The receipt goes before the record: should the app die in between, the record (whose receipt the ERP
    // already holds) is confirmed again by the next run instead of leaving an orphan file behind.
    if (item.receipt) await this.ops.cleanup(item.receipt.uri).catch(() => undefined);
    await this.ops.remove(record.scope, record.id);
  }

  protected async keepFailure(
    record: OutboxRecord<ExpenseRecord>,
    lastError: string,
    final: boolean,
  ): Promise<void> {
    const item = itemOf(record);
    await this.ops.put({
      ...item,
      retries: item.retries + 1,
      lastError,
      ...(final ? { attention: true } : {}),
      ...(final && lastError === OUTBOX_MESSAGES.receiptMissing ? { receiptMissing: true } : {}),
    });
  }

  protected result({ sent, failed, remaining, confirmed }: RunTally): ExpenseSyncResult {
    return { sent, failed, remaining, confirmed };
  }

  summary({ item }: OutboxRecord<ExpenseRecord>): RecordSummary {
    // A record that no longer reads has no trip, concept or amount.
    if (!item) return {};
    return {
      tripId: item.tripId,
      ...(item.receiptMissing ? { receiptMissing: true } : {}),
      concept: item.payload.concept,
      amount: item.payload.amount,
    };
  }

  /** Removes a record of the signed-in session and its kept receipt, once the operator has confirmed it. */
  async discard(id: string): Promise<void> {
    const session = await this.sessionAfterRun();
    const kept = await this.ops.find(session.scope, id);
    if (!kept) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    await this.ops.remove(session.scope, id);
    if (!isUnreadableExpense(kept) && kept.receipt)
      await this.ops.cleanup(kept.receipt.uri).catch(() => undefined);
    this.ops.changed();
  }

  /** An expense whose receipt file is gone goes back into the runs without it. */
  async sendWithoutReceipt(id: string): Promise<ExpenseRecord> {
    const session = await this.sessionAfterRun();
    const kept = await this.ops.find(session.scope, id);
    if (!kept || isUnreadableExpense(kept)) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    if (!kept.receiptMissing) return kept;
    const { receipt: _gone, receiptMissing: _missing, attention: _attention, ...rest } = kept;
    const record: ExpenseRecord = {
      ...rest,
      payload: { ...kept.payload, receipt_document_id: null },
      lastError: null,
    };
    await this.ops.put(record);
    this.ops.changed();
    return record;
  }
}

/** The app's outbox, over the phone's database and the ERP. */
export const nativeExpenseOutbox = new ExpenseOutbox(sqliteExpenseOperations(openFeaturesDatabase));
