// The one drain of both outboxes, expenses first, and the one list of what still waits on the phone.
import { nativeEvidenceOutbox, readEvidencePayload, type EvidenceOutbox } from './evidenceOutbox';
import { isUnreadableExpense, nativeExpenseOutbox, type ExpenseOutbox } from './expenseOutbox';
import { OUTBOX_MESSAGES } from './messages';
import { nativeSosOutbox, type SosOutbox } from './sosOutbox';

export interface PendingSubmission {
  id: string;
  kind: 'Entrega' | 'Gasto' | 'SOS';
  tripId?: number;
  created_at: string;
  retries: number;
  last_error: string | null;
}

export interface SynchronizationResult {
  remaining: number;
  errors: string[];
}

const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : OUTBOX_MESSAGES.passFailed;

export class OperatorSynchronizer {
  private running: Promise<SynchronizationResult> | null = null;

  constructor(
    private readonly expenses: ExpenseOutbox,
    private readonly evidence: EvidenceOutbox,
    private readonly sos: SosOutbox | null = null,
  ) {}

  async pending(): Promise<PendingSubmission[]> {
    const [alerts, rows, records] = await Promise.all([
      this.sos ? this.sos.pending() : Promise.resolve([]),
      this.evidence.pending(),
      this.expenses.pending(),
    ]);
    const sos: PendingSubmission[] = alerts.map((alert) => ({
      id: `sos:${alert.requestId}`,
      kind: 'SOS',
      created_at: alert.createdAt,
      retries: alert.retries,
      last_error: alert.lastError,
    }));
    const deliveries: PendingSubmission[] = rows.map((row) => {
      const tripId = readEvidencePayload(row)?.tripId;
      return {
        id: `delivery:${row.id}`,
        kind: 'Entrega',
        ...(tripId !== undefined ? { tripId } : {}),
        created_at: row.created_at,
        retries: row.retries,
        last_error: row.last_error,
      };
    });
    const expenses: PendingSubmission[] = records.map((record) => ({
      id: `expense:${record.id}`,
      kind: 'Gasto',
      ...(isUnreadableExpense(record) ? {} : { tripId: record.tripId }),
      created_at: record.createdAt,
      retries: record.retries,
      last_error: record.lastError,
    }));
    return [...sos, ...deliveries, ...expenses];
  }

  /** One pass over both outboxes; every caller during a pass gets that same pass. */
  synchronize(): Promise<SynchronizationResult> {
    if (!this.running) {
      const pass = this.pass().finally(() => {
        if (this.running === pass) this.running = null;
      });
      this.running = pass;
    }
    return this.running;
  }

  private async pass(): Promise<SynchronizationResult> {
    const errors: string[] = [];
    // An emergency goes ahead of everything else.
    if (this.sos) {
      try {
        const sent = await this.sos.send();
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
    return { remaining, errors };
  }
}

const appSynchronizer = new OperatorSynchronizer(nativeExpenseOutbox, nativeEvidenceOutbox, nativeSosOutbox);

export { pendingSosCount } from './sosOutbox';

/** Everything of the signed-in session still waiting on the phone: SOS alerts first, deliveries, then expenses. */
export const allOperatorPending = () => appSynchronizer.pending();

/** Takes no arguments: whatever a caller passes (an event, say) has no effect. */
export const synchronizeOperatorSubmissions = () => appSynchronizer.synchronize();
