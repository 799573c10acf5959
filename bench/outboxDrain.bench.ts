import path from 'node:path';

import { loginOperator } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { nativeExpenseOutbox } from '@/offline/expenseOutbox';
import { EXPENSE_OUTBOX_TABLE } from '@/offline/expenseStore';
import { openFeaturesDatabase } from '@/offline/featuresDatabase';
import { testPlatform } from '@/platform/testPlatform';

import { BENCH_ERP_LIMITS } from './benchErp';
import {
  DRAIN_EXPENSES,
  clearOutbox,
  drainPlainly,
  drainPlainlyAndDurably,
  expensePayload,
  freshTrips,
  keepPlainRecords,
  queueExpenses,
  receiptOf,
  writeReceipt,
  type DrainSetup,
} from './drainPasses';
import { portFromEnv } from './ports';
import { median, note, report, timeIt } from './report';

// Enough rounds that the spread shows: a 5 % goal is decided on the median of rounds, each side in every round.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// 50 ms on each of about 400 requests: some 20 s a drain.
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 3);
const ENQUEUE_SAMPLES = 20;
const KEPT = [0, 100, 199] as const;

let erp: DevErp;
let receiptPath: string;

/** Fresh demo data, signed in; the setup of one drain. */
async function freshDrain(): Promise<{ setup: DrainSetup; token: string }> {
  // The reset inside `freshTrips` comes first, so the token is issued after it.
  const trips = freshTrips(erp);
  const op = erp.demo.operators[0];
  const answer = await loginOperator(op.login, op.password);
  return { setup: { trips, expenses: DRAIN_EXPENSES, receiptPath }, token: answer.token as string };
}

type Ops = Record<string, (...args: unknown[]) => unknown>;

/** Time spent in each of the outbox's operations during `fn`, summed over the calls. */
async function timeOperations(fn: () => Promise<unknown>): Promise<Record<string, number>> {
  // The wrappers are put into the outbox's own `ops` object, so they take effect only for calls
  // that look the operation up there while `fn` runs.
  const ops = (nativeExpenseOutbox as unknown as { ops: Ops }).ops;
  // A shallow copy holds the real functions: the wrappers call these, and the `finally` below puts
  // them back.
  const original = { ...ops };
  const spent: Record<string, number> = {};
  for (const [name, op] of Object.entries(original)) {
    ops[name] = (...args: unknown[]) => {
      const t0 = process.hrtime.bigint();
      const settle = () => {
        // Operations that overlap or call each other are each counted in full, so the sum over all
        // names can exceed the drain's total time.
        spent[name] = (spent[name] ?? 0) + Number(process.hrtime.bigint() - t0) / 1e6;
      };
      const out = op(...args);
      // An asynchronous operation is timed until it settles, including when it rejects, and the
      // rejection still reaches the caller.
      if (out && typeof (out as Promise<unknown>).then === 'function')
        return (out as Promise<unknown>).finally(settle);
      settle();
      return out;
    };
  }
  try {
    await fn();
    return spent;
  } finally {
    Object.assign(ops, original);
  }
}

beforeAll(async () => {
  erp = await startDevErp({ port: portFromEnv('BENCH_ERP_PORT'), limits: BENCH_ERP_LIMITS });
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  receiptPath = writeReceipt(path.join(testPlatform.dataDir(), 'recibo.pdf'));
});
afterAll(() => erp.close());

/** The outbox's drain, the plain client and the fair baseline, round by round, with `addedMs` on every request. */
async function drainRounds(rounds: number, addedMs: number) {
  const times = { outbox: [] as number[], plain: [] as number[], durable: [] as number[] };
  const orders = [
    ['plain', 'durable', 'outbox'],
    ['outbox', 'durable', 'plain'],
    ['durable', 'outbox', 'plain'],
  ] as const;
  for (let round = 0; round < rounds; round++) {
    // The order turns round by round: every side sees the same drift of the machine.
    for (const pass of orders[round % orders.length]) {
      const { setup, token } = await freshDrain();
      if (pass === 'durable') await keepPlainRecords(setup);
      if (pass === 'outbox') await queueExpenses(setup);
      if (addedMs > 0) erp.faults.add({ path: /^\/api\//, kind: 'delay', ms: addedMs });
      if (pass === 'plain') times.plain.push(await timeIt(() => drainPlainly(erp.url, token, setup)));
      else if (pass === 'durable') times.durable.push(await timeIt(() => drainPlainlyAndDurably(erp.url, token, setup)));
      else {
        let sent = 0;
        times.outbox.push(await timeIt(async () => void ({ sent } = await nativeExpenseOutbox.sync())));
        if (sent !== DRAIN_EXPENSES) throw new Error(`drain sent ${sent} of ${DRAIN_EXPENSES}`);
      }
      erp.faults.clear();
    }
  }
  return times;
}

type Rounds = Awaited<ReturnType<typeof drainRounds>>;
/** The spread of a figure: each side's rounds, and the ratio within each round. */
const spreadOf = (times: Rounds, side: 'plain' | 'durable') => ({
  value: times.outbox,
  baseline: times[side],
  ratios: times.outbox.map((ms, i) => ms / times[side][i]),
});

test('outbox drain against a plain client, and the cost of one enqueue', async () => {
  const fast = await drainRounds(ROUNDS, 0);
  const slow = await drainRounds(SLOW_ROUNDS, 50);

  // One more drain with each storage and transport step timed: where the time goes.
  const profiled = await freshDrain();
  await queueExpenses(profiled.setup);
  let total = 0;
  const spent = await timeOperations(async () => {
    total = await timeIt(() => nativeExpenseOutbox.sync());
  });

  // One enqueue into an outbox that already keeps 0, 100 or 199 records (the enqueue lists them all).
  const { setup } = await freshDrain();
  const receipt = receiptOf(receiptPath);
  const enqueue: Record<number, number[]> = { 0: [], 100: [], 199: [] };
  for (const kept of KEPT) {
    await clearOutbox();
    for (let i = 0; i < kept; i++)
      await nativeExpenseOutbox.enqueue(setup.trips[i % setup.trips.length], expensePayload(i), receipt);
    for (let s = 0; s < ENQUEUE_SAMPLES; s++) {
      const p = expensePayload(kept);
      enqueue[kept].push(await timeIt(() => nativeExpenseOutbox.enqueue(setup.trips[0], p, receipt)));
      // Back to `kept` records, so that every sample sees the same outbox.
      const db = await openFeaturesDatabase();
      await db.run(`DELETE FROM ${EXPENSE_OUTBOX_TABLE} WHERE id = ?`, [p.client_request_id]);
    }
  }
  await clearOutbox();

  report(
    `outbox drain, ${DRAIN_EXPENSES} expenses with 100 KB receipts, vs a plain client doing the same durable work`,
    median(fast.outbox),
    median(fast.durable),
    'ms',
    1.05,
    spreadOf(fast, 'durable'),
  );
  report(
    `outbox drain, ${DRAIN_EXPENSES} expenses, 50 ms added to every request, vs the same durable plain client`,
    median(slow.outbox),
    median(slow.durable),
    'ms',
    1.05,
    spreadOf(slow, 'durable'),
  );
  report(
    `outbox drain vs plain sequential client (no durable work)`,
    median(fast.outbox),
    median(fast.plain),
    'ms',
    undefined,
    spreadOf(fast, 'plain'),
  );
  report(
    `outbox drain vs plain sequential client, 50 ms added to every request`,
    median(slow.outbox),
    median(slow.plain),
    'ms',
    undefined,
    spreadOf(slow, 'plain'),
  );
  note(
    `one drain, ${total.toFixed(0)} ms in all; by step (summed): ` +
      Object.entries(spent)
        .sort((a, b) => b[1] - a[1])
        .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
        .join(', '),
  );
  report('enqueue with 100 records kept vs with 0', median(enqueue[100]), median(enqueue[0]), 'ms');
  report('enqueue with 199 records kept vs with 0', median(enqueue[199]), median(enqueue[0]), 'ms', 3);
}, 1500000);
