// What the expense and evidence outboxes share: one run at a time, and the operator's changes (discarding a
// record, mending it) waiting for the run in flight, which writes its records back when it ends.
import type { FeatureSession } from '@/api/featureService';

import { singleFlight } from './singleFlight';

export abstract class Outbox<Result, Operations extends { session(): Promise<FeatureSession> }> {
  /** The run in flight, handed to every caller of `sync` until it ends. */
  private readonly flight = singleFlight<Result>();

  constructor(protected readonly ops: Operations) {}

  /** One pass over the records of the signed-in session. */
  abstract run(): Promise<Result>;

  /** Starts a run unless one is in flight; either way, the run in flight. */
  sync(): Promise<Result> {
    return this.flight.run(() => this.run());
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
}
