// The one pass over the three outboxes (SOS alerts, then expenses, then delivery evidence) and the one list of what
// still waits on the phone. When passes run is the sync scheduler's business (syncScheduler.ts lists the moments).
import { OperatorRequestError } from '@/api/operatorApi';

import { nativeEvidenceOutbox, type EvidenceOutbox } from './evidenceKind';
import { nativeExpenseOutbox, type ExpenseOutbox } from './expenseKind';
import type { ExpenseRecord } from './expenseTypes';
import { OUTBOX_MESSAGES } from './messages';
import type { OutboxKind, OutboxRecord, RecordSummary } from './outbox';
import { singleFlight } from './singleFlight';
import { nativeSosOutbox, type SosOutbox } from './sosKind';

export interface PendingSubmission {
  id: string;
  kind: 'Entrega' | 'Gasto' | 'SOS';
  tripId?: number;
  created_at: string;
  retries: number;
  last_error: string | null;
  /** A final failure: no pass sends it again until the operator decides (discard, retry, correct, send without receipt). */
  attention: boolean;
  /** Only for an expense whose kept receipt is gone. */
  receiptMissing?: boolean;
  /** What names the record for the operator: concept and amount of an expense, receiver of a delivery. */
  concept?: string;
  amount?: number;
  receivedBy?: string;
}

export interface SynchronizationResult {
  remaining: number;
  errors: string[];
}

// How the sync screen names each kind, and the prefix of a listed id.
const LISTED: Record<OutboxKind, { prefix: string; kind: PendingSubmission['kind'] }> = {
  sos: { prefix: 'sos', kind: 'SOS' },
  evidence: { prefix: 'delivery', kind: 'Entrega' },
  expense: { prefix: 'expense', kind: 'Gasto' },
};

function listed<Item>(
  outbox: { summary(record: OutboxRecord<Item>): RecordSummary },
  records: OutboxRecord<Item>[],
): PendingSubmission[] {
  return records.map((record) => ({
    id: `${LISTED[record.kind].prefix}:${record.id}`,
    kind: LISTED[record.kind].kind,
    created_at: record.created_at,
    retries: record.retries,
    last_error: record.last_error,
    // A record that no longer reads waits for the operator too.
    attention: record.attention || record.item === null,
    ...outbox.summary(record),
  }));
}

const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : OUTBOX_MESSAGES.passFailed;

export class OperatorSynchronizer {
  private readonly flight = singleFlight<SynchronizationResult>();

  constructor(
    private readonly expenses: ExpenseOutbox,
    private readonly evidence: EvidenceOutbox,
    private readonly sos: SosOutbox | null = null,
  ) {}

  /** SOS alerts first, deliveries, then expenses, each in its outbox's order. */
  async pending(): Promise<PendingSubmission[]> {
    const { sos, evidence, expenses } = this;
    const [alerts, deliveries, records] = await Promise.all([
      sos ? sos.records() : Promise.resolve([]),
      evidence.records(),
      expenses.records(),
    ]);
    return [
      ...(sos ? listed(sos, alerts) : []),
      ...listed(evidence, deliveries),
      ...listed(expenses, records),
    ];
  }

  /** One pass over the outboxes; every caller during a pass gets that same pass. */
  synchronize(): Promise<SynchronizationResult> {
    return this.flight.run(() => this.pass());
  }

  /** The pass in flight, or null. */
  inFlight(): Promise<SynchronizationResult> | null {
    return this.flight.current();
  }

  /** Removes a waiting submission (by its listed id) and its kept files; the caller has asked the operator. */
  async discard(id: string): Promise<void> {
    if (id.startsWith('expense:')) return this.expenses.discard(id.slice('expense:'.length));
    if (id.startsWith('delivery:')) return this.evidence.discard(id.slice('delivery:'.length));
    throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
  }

  /** A record refused for good goes back into the passes as it is; the caller starts the pass. */
  async retry(id: string): Promise<void> {
    if (id.startsWith('expense:')) return this.expenses.retry(id.slice('expense:'.length));
    if (id.startsWith('delivery:')) return this.evidence.retry(id.slice('delivery:'.length));
    throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
  }

  /** A refused expense (by its listed id) as it is kept, for the operator to correct it. */
  async refusedExpense(id: string): Promise<ExpenseRecord> {
    if (!id.startsWith('expense:')) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    return this.expenses.refusedRecord(id.slice('expense:'.length));
  }

  /** An expense whose receipt is gone goes back into the passes without it. */
  async sendWithoutReceipt(id: string): Promise<void> {
    if (!id.startsWith('expense:')) throw new OperatorRequestError(OUTBOX_MESSAGES.unknownRecord);
    await this.expenses.sendWithoutReceipt(id.slice('expense:'.length));
  }

  private async pass(): Promise<SynchronizationResult> {
    const errors: string[] = [];
    // An emergency goes ahead of everything else.
    if (this.sos) {
      try {
        const sent = await this.sos.sync();
        if (sent.failed > 0) errors.push(failureText(sent.error));
      } catch (error) {
        errors.push(failureText(error));
      }
    }
    try {
      await this.expenses.sync();
    } catch (error) {
      errors.push(failureText(error));
    }
    try {
      await this.evidence.sync();
    } catch (error) {
      errors.push(failureText(error));
    }
    const remaining = (await this.pending()).length;
    // The outboxes stop for the same reasons (no session, no network): say each once.
    return { remaining, errors: [...new Set(errors)] };
  }
}

const appSynchronizer = new OperatorSynchronizer(nativeExpenseOutbox, nativeEvidenceOutbox, nativeSosOutbox);

export { pendingSosCount } from './sosKind';

/** Everything of the signed-in session still waiting on the phone: SOS alerts first, deliveries, then expenses. */
export const allOperatorPending = () => appSynchronizer.pending();

/**
 * The pass itself, single-flight; the app asks for it with `requestSync` (syncScheduler.ts), which says why.
 * Takes no arguments: whatever a caller passes (an event, say) has no effect.
 */
export const synchronizeOperatorSubmissions = () => appSynchronizer.synchronize();

export const discardPendingSubmission = (id: string) => appSynchronizer.discard(id);

export const sendPendingWithoutReceipt = (id: string) => appSynchronizer.sendWithoutReceipt(id);

export const retryPendingSubmission = (id: string) => appSynchronizer.retry(id);

export const refusedPendingExpense = (id: string) => appSynchronizer.refusedExpense(id);

/** The pass in flight, or null. */
export const passInFlight = () => appSynchronizer.inFlight();
