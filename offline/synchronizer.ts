// The one drain of both outboxes, expenses first, and the one list of what still waits on the phone.
//
// The moments that start a pass (`synchronizeOperatorSubmissions`); callers meanwhile share the pass in flight:
// - offline/AutoSyncListener.tsx (placed by routes/_layout.tsx): when it is placed at start-up, when the network
//   comes back, when the app returns to the front; each time only if the phone is online.
// - shell/connectionCycle.ts (the connection bar of every framed screen): at each refresh whose profile came from
//   the ERP itself (not its saved copy): when a framed screen gains the focus, every 20 s while it is in front,
//   when the app returns from the background, and when the bar's "Sincronizar" restarts the cycle.
// - features/offline-sync/useOfflineSync.ts: the sync screen's "Sincronizar ahora".
// - features/trips/useTrips.ts: finishing a trip, once the arrival reading is confirmed and before the check that
//   nothing of the trip is left on the phone.
// - offline/backgroundSending.ts: the system's background task (Android, at most every 15 minutes) while a
//   session is stored; features/signin/SignInScreen.tsx registers it at sign-in and at a restored session.
// Sign-in itself starts no pass: it sends the waiting SOS alerts (`sosFirst`); the home screen's bar then passes.
// Outside passes, single outbox runs: saving an expense (`saveTripExpense`) runs the expense outbox, the delivery
// screen runs `syncEvidence` after storing an evidence; the SOS alerts go ahead of each of these runs and of each
// pass, from the SOS screen, at sign-in, and every 15 s from offline/SosRetryListener.tsx.
import { OperatorRequestError } from '@/api/operatorApi';

import { nativeEvidenceOutbox, readEvidencePayload, type EvidenceOutbox } from './evidenceOutbox';
import { nativeExpenseOutbox, type ExpenseOutbox } from './expenseOutbox';
import { isUnreadableExpense } from './expenseTypes';
import { OUTBOX_MESSAGES } from './messages';
import { singleFlight } from './singleFlight';
import { nativeSosOutbox, type SosOutbox } from './sosOutbox';

export interface PendingSubmission {
  id: string;
  kind: 'Entrega' | 'Gasto' | 'SOS';
  tripId?: number;
  created_at: string;
  retries: number;
  last_error: string | null;
  /** A final failure: no pass sends it again until the operator discards it (or sends it without receipt). */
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

const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : OUTBOX_MESSAGES.passFailed;

export class OperatorSynchronizer {
  private readonly flight = singleFlight<SynchronizationResult>();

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
      // An alert is never given up: every pass tries it again.
      attention: false,
    }));
    const deliveries: PendingSubmission[] = rows.map((row) => {
      const payload = readEvidencePayload(row);
      const tripId = payload?.tripId;
      return {
        id: `delivery:${row.id}`,
        kind: 'Entrega',
        ...(tripId !== undefined ? { tripId } : {}),
        created_at: row.created_at,
        retries: row.retries,
        last_error: row.last_error,
        attention: !!row.attention || payload === null,
        ...(typeof payload?.receivedBy === 'string' ? { receivedBy: payload.receivedBy } : {}),
      };
    });
    const expenses: PendingSubmission[] = records.map((record) => {
      // A record that no longer reads has no trip, concept or amount, and waits for the operator.
      const readable = isUnreadableExpense(record) ? null : record;
      return {
        id: `expense:${record.id}`,
        kind: 'Gasto',
        ...(readable ? { tripId: readable.tripId } : {}),
        created_at: record.createdAt,
        retries: record.retries,
        last_error: record.lastError,
        attention: readable ? !!readable.attention : true,
        ...(readable?.receiptMissing ? { receiptMissing: true } : {}),
        ...(readable ? { concept: readable.payload.concept, amount: readable.payload.amount } : {}),
      };
    });
    return [...sos, ...deliveries, ...expenses];
  }

  /** One pass over both outboxes; every caller during a pass gets that same pass. */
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
    // Both outboxes stop for the same reason (no session, no network): say it once.
    return { remaining, errors: [...new Set(errors)] };
  }
}

const appSynchronizer = new OperatorSynchronizer(nativeExpenseOutbox, nativeEvidenceOutbox, nativeSosOutbox);

export { pendingSosCount } from './sosOutbox';

/** Everything of the signed-in session still waiting on the phone: SOS alerts first, deliveries, then expenses. */
export const allOperatorPending = () => appSynchronizer.pending();

/** Takes no arguments: whatever a caller passes (an event, say) has no effect. */
export const synchronizeOperatorSubmissions = () => appSynchronizer.synchronize();

export const discardPendingSubmission = (id: string) => appSynchronizer.discard(id);

export const sendPendingWithoutReceipt = (id: string) => appSynchronizer.sendWithoutReceipt(id);
/** Resolves once no pass and no outbox run is in flight (another browser tab may then take the databases). */
export async function submissionsSettled(): Promise<void> {
  for (;;) {
    const runs: Promise<unknown>[] = [];
    for (const flight of [appSynchronizer, nativeExpenseOutbox, nativeEvidenceOutbox]) {
      const run = flight.inFlight();
      if (run) runs.push(run);
    }
    if (runs.length === 0) return;
    await Promise.allSettled(runs);
  }
}
