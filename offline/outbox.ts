// What the three outboxes (expenses, delivery evidence, SOS alerts) share: one record shape in memory, one run at
// a time, and the operator's changes (discarding a record, mending it) waiting for the run in flight.
//
// A run takes the session of the moment and the records kept under it, in turn order; with none it asks nothing
// of anyone. Otherwise the ERP first vouches for the session (for the kinds that ask it), then each record the kind
// finds ready is sent and must be confirmed by the ERP's answer; only a confirmed record leaves the phone. A failed
// record keeps the failure (retries + 1, its message in last_error, and attention when no later attempt can mend
// it); a failure that every next record would meet as well (no network, 401, another session) ends the loop.
// Each kind keeps its records as its table was written (columns, payload keys); they meet here as `OutboxRecord`.
import type { FeatureSession } from '@/api/featureService';
import { OperatorRequestError, type Answer } from '@/api/operatorApi';

import { attemptError, isFinalFailure, stopsRun } from './sessionCheck';
import { singleFlight } from './singleFlight';

export type OutboxKind = 'expense' | 'evidence' | 'sos';

/** One record waiting in any outbox, as runs and the pending list see it. */
export interface OutboxRecord<Item> {
  kind: OutboxKind;
  id: string;
  /** The session scope it was kept under. */
  scope: string;
  /** The operator account it was kept under; null when its stored form no longer says. */
  account: number | null;
  created_at: string;
  retries: number;
  last_error: string | null;
  /** A final failure: runs leave it alone until the operator decides. */
  attention: boolean;
  /** What the kind keeps of the record; null when its stored form no longer reads. */
  item: Item | null;
}

/** What names a record for the operator on the sync screen, beside the fields every record has. */
export interface RecordSummary {
  tripId?: number;
  receiptMissing?: boolean;
  concept?: string;
  amount?: number;
  receivedBy?: string;
}

/** What a run did; each kind answers with its part of it. */
export interface RunTally {
  sent: number;
  failed: number;
  remaining: number;
  /** The ERP's answer for each record confirmed in this run, by record id. */
  confirmed: Record<string, Answer>;
  /** The first failure of a record, or null. */
  error: unknown;
}

/** Where one record stands after the runs so far. */
export type RecordState =
  | { state: 'waiting' }
  /** A final failure: it waits for the operator, with the reason kept on it. */
  | { state: 'refused'; reason: string }
  /** No longer on the phone (confirmed, or discarded). */
  | { state: 'gone' };

export interface OutboxOperations {
  session(): Promise<FeatureSession>;
  /** The ERP vouches for the session before anything is sent; without it records go at once. */
  validate?(session: FeatureSession): Promise<void>;
  changed(): void;
}

export abstract class Outbox<Item, Result, Operations extends OutboxOperations> {
  /** The run in flight, handed to every caller of `sync` until it ends. */
  private readonly flight = singleFlight<Result>();

  /** Why a record failed when the ERP's answer does not confirm it. */
  protected abstract readonly notConfirmed: string;

  constructor(protected readonly ops: Operations) {}

  /** The records kept under a session, in the order a run takes them. */
  protected abstract list(session: FeatureSession): Promise<OutboxRecord<Item>[]>;
  /** Sends one record; what it writes back on the way goes into `record.item`, which a failure then keeps. */
  protected abstract send(record: OutboxRecord<Item>, session: FeatureSession): Promise<Answer>;
  /** Whether the ERP's answer confirms this record. */
  protected abstract confirms(answer: Answer, record: OutboxRecord<Item>): boolean;
  /** A confirmed record leaves the phone, with its kept files. */
  protected abstract settle(record: OutboxRecord<Item>, answer: Answer): Promise<void>;
  /** Keeps a failed attempt on the record; `final` when no later attempt can mend it. */
  protected abstract keepFailure(
    record: OutboxRecord<Item>,
    lastError: string,
    final: boolean,
  ): Promise<void>;
  /** The run's answer in this kind's shape. */
  protected abstract result(tally: RunTally): Result;
  /** What the operator reads of a record on the sync screen. */
  abstract summary(record: OutboxRecord<Item>): RecordSummary;

  /** Whether this run tries the record: one waiting for the operator would fail the same way again. */
  protected async ready(record: OutboxRecord<Item>): Promise<boolean> {
    return !record.attention;
  }

  /** Work before the records are listed. */
  protected async beforeRun(): Promise<void> {}

  /** A run with nobody signed in. */
  protected async withoutSession(error: unknown): Promise<Result> {
    throw error;
  }

  /** The records of the signed-in session, in run order. */
  async records(): Promise<OutboxRecord<Item>[]> {
    return this.list(await this.ops.session());
  }

  /**
   * Where the record `id` of the signed-in session stands, as its attention mark says: what a save reads once its
   * run is over (a run already in flight when the record was kept did not take it: it is still waiting).
   */
  async stateOf(id: string): Promise<RecordState> {
    const record = (await this.records()).find((r) => r.id === id);
    if (!record) return { state: 'gone' };
    if (record.attention || record.item === null)
      return { state: 'refused', reason: record.last_error ?? this.notConfirmed };
    return { state: 'waiting' };
  }

  /** Starts a run unless one is in flight; either way, the run in flight. */
  sync(): Promise<Result> {
    return this.flight.run(() => this.run());
  }

  /** A run that starts after the one in flight, if any: that one may have begun before a sign-in. */
  async syncAfterCurrent(): Promise<Result> {
    // With none in flight the run starts at once, before any other caller's.
    if (this.flight.current()) await this.flight.settled();
    return this.sync();
  }

  /** The run in flight, or null. */
  inFlight(): Promise<Result> | null {
    return this.flight.current();
  }

  /** The signed-in session, once the run in flight (if any) has ended: an operator's change goes after it. */
  protected async sessionAfterRun(): Promise<FeatureSession> {
    const session = await this.ops.session();
    await this.flight.settled();
    return session;
  }

  /** One pass over the records of the signed-in session. */
  protected async run(): Promise<Result> {
    let session: FeatureSession;
    try {
      session = await this.ops.session();
    } catch (error) {
      return this.withoutSession(error);
    }
    await this.beforeRun();
    const records = await this.list(session);
    const tally: RunTally = { sent: 0, failed: 0, remaining: 0, confirmed: {}, error: null };
    if (records.length === 0) return this.result(tally);
    try {
      await this.ops.validate?.(session);
      for (const record of records) {
        if (!(await this.ready(record))) continue;
        try {
          const answer = await this.send(record, session);
          if (!this.confirms(answer, record)) throw new OperatorRequestError(this.notConfirmed);
          await this.settle(record, answer);
          tally.confirmed[record.id] = answer;
          tally.sent++;
        } catch (error) {
          tally.failed++;
          if (tally.error === null) tally.error = error;
          await this.keepFailure(record, attemptError(error), isFinalFailure(error));
          if (stopsRun(error)) break;
        }
      }
      tally.remaining = (await this.list(session)).length;
      return this.result(tally);
    } finally {
      this.ops.changed();
    }
  }
}
