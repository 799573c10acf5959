// The sync scheduler against dev-erp over HTTP: the moments it watches itself, the reasons callers give, one
// single-flight for every pass, the SOS retry only while the app is in front, and a stop that ends everything.
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { goOffline, reached, storedEvidence, storedExpenses, watch } from '@/tests/support/erp';
import { expensePayload, queueOneEvidence } from '@/tests/support/outboxPayloads';
import { freshPhoneState, signedInWithEmptyOutboxes } from '@/tests/support/phone';

import { nativeExpenseOutbox, pendingExpenses } from '../expenseOutbox';
import { pendingSos, queueSos } from '../sosOutbox';
import { synchronizeOperatorSubmissions } from '../synchronizer';
import {
  requestSync,
  SOS_RETRY_MS,
  startSyncScheduler,
  submissionsSettled,
  type PassReason,
  type SyncReason,
} from '../syncScheduler';

let erp: DevErp;
let stop: (() => void) | null = null;

const SOS = '/api/operator-app/features/sos';
const DELIVERIES = '/api/operator-app/features/deliveries';
const EXPENSES = '/api/operator-app/trips/418/expenses';
/**
 * These reasons ask for a pass over every outbox; the remaining ones, tested further down, run the
 * alerts and at most one other outbox.
 */
const PASS_REASONS: PassReason[] = [
  'started',
  'online',
  'front',
  'period',
  'asked',
  'trip-finish',
  'background',
];

const stored = (id: string) => storedExpenses(erp, id);
const alerts = () => erp.desk.sosAlerts(erp.demo.operators[0].accountId) as { request_id: string }[];

async function waiting() {
  // Enqueuing stores the record without sending it, so each test decides what triggers the
  // sending.
  return (await nativeExpenseOutbox.enqueue(418, expensePayload())).id;
}

/** Gives a pass that should not start the time it would need to show. */
const quietWhile = () => new Promise((done) => setTimeout(done, 150));

/** Lets the scheduler's own reactions begin (they read the network state first), then waits for what they run. */
async function settled() {
  await new Promise((done) => setImmediate(done));
  await submissionsSettled();
}

/** Fakes the scheduler's clock alone: requests and the rest of the phone run on real time. */
function fakeRetryClock() {
  const realTime = [
    'setTimeout',
    'clearTimeout',
    'setImmediate',
    'clearImmediate',
    'nextTick',
    'queueMicrotask',
  ] as const;
  // What remains faked includes setInterval, which the retry clock needs to be advanced by hand.
  // The timers listed above must stay real, or HTTP requests and the waits in this file would
  // hang.
  jest.useFakeTimers({ doNotFake: [...realTime, 'Date', 'hrtime', 'performance'] });
}

/** An alert kept on the phone without being sent. */
async function keptAlert(requestId: string) {
  await queueSos({ requestId, message: 'Falla de frenos', location: null });
}

/** The order in which the ERP heard the phone's posts from now on. */
function posts(): { seen: string[]; stop(): void } {
  const globals = globalThis as { fetch: typeof fetch };
  const original = globals.fetch;
  const seen: string[] = [];
  globals.fetch = (input, init) => {
    // Noted before the request leaves, so a post that later fails is still in the list. Reads,
    // such as the session check, are left out.
    if ((init?.method ?? 'GET') === 'POST')
      seen.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
    return original(input, init);
  };
  // Until stop is called every fetch goes through the wrapper, so callers do it in a finally
  // block.
  return { seen, stop: () => (globals.fetch = original) };
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  // Some tests leave the phone offline or in the background, which would keep the next one from
  // sending.
  testPlatform.online = true;
  testPlatform.setAppState('active');
  await signedInWithEmptyOutboxes(erp);
});
afterEach(async () => {
  // Some tests have already called their stop, so a second call must do no harm. It comes before
  // the real timers return, so the retry clock is cleared by the same fake timers that created it,
  // and before the wait, so that no new pass begins meanwhile.
  stop?.();
  stop = null;
  jest.useRealTimers();
  await submissionsSettled();
});

describe('the moments the scheduler watches', () => {
  it('sends at once when started, when the network returns and when the app comes to the front', async () => {
    const first = await waiting();
    stop = startSyncScheduler();
    await waitFor(() => expect(stored(first)).toBe(1));

    const second = await waiting();
    testPlatform.setOnline(false);
    // Losing the connection is also a network change, and it must not start a pass.
    await quietWhile();
    expect(stored(second)).toBe(0);
    testPlatform.setOnline(true);
    await waitFor(() => expect(stored(second)).toBe(1));

    const third = await waiting();
    testPlatform.setAppState('background');
    await quietWhile();
    expect(stored(third)).toBe(0);
    testPlatform.setAppState('active');
    await waitFor(() => expect(stored(third)).toBe(1));

    stop();
    const fourth = await waiting();
    testPlatform.setOnline(true);
    testPlatform.setAppState('active');
    await quietWhile();
    expect(stored(fourth)).toBe(0);
    expect(await pendingExpenses()).toHaveLength(1);
  });

  it('starts nothing when started without a connection', async () => {
    const id = await waiting();
    // A pass confirms the session with this request, so zero hits shows that no pass began, not
    // just that nothing was stored.
    const me = watch(erp, 'GET', '/api/operator-app/me');
    testPlatform.online = false;
    stop = startSyncScheduler();
    await quietWhile();
    expect([me.hits(), stored(id)]).toEqual([0, 0]);
  });

  it('started without its first attempt (a sign-in) waits for the next moment', async () => {
    const id = await waiting();
    const me = watch(erp, 'GET', '/api/operator-app/me');
    stop = startSyncScheduler({ passNow: false });
    await settled();
    expect([me.hits(), stored(id)]).toEqual([0, 0]);
    // The app was already active; announcing that state again is enough to count as a moment to
    // send.
    testPlatform.setAppState('active');
    await waitFor(() => expect(stored(id)).toBe(1));
  });

  it('ignores a pass that fails because nobody is signed in', async () => {
    freshPhoneState(erp);
    const me = watch(erp, 'GET', '/api/operator-app/me');
    stop = startSyncScheduler();
    await quietWhile();
    expect(me.hits()).toBe(0);
  });

  it('retries the kept alerts every 15 s only while the app is in front', async () => {
    fakeRetryClock();
    testPlatform.online = false; // so that only the retry sends: no pass at the start or at the front
    await keptAlert('sos_reintento_001');
    const sent = watch(erp, 'POST', SOS);
    // The platform reports no connection, but the ERP is still reachable over HTTP. That lets a
    // retry succeed while the passes tied to being online stay quiet.
    stop = startSyncScheduler();
    await settled();

    testPlatform.setAppState('background');
    // Three whole periods go by in the background without a request. Being an exact multiple, they
    // also leave the next retry one full period away, whether the clock kept running or began
    // again at the front.
    jest.advanceTimersByTime(SOS_RETRY_MS * 3);
    await settled();
    expect([sent.hits(), alerts()]).toEqual([0, []]);

    testPlatform.setAppState('active');
    // One millisecond short of the period, nothing may be sent; the single millisecond advanced
    // next brings the retry.
    jest.advanceTimersByTime(SOS_RETRY_MS - 1);
    await settled();
    expect(sent.hits()).toBe(0);
    jest.advanceTimersByTime(1);
    await settled();
    expect(alerts().map((a) => a.request_id)).toEqual(['sos_reintento_001']);
    expect(await pendingSos()).toEqual([]);
  });

  it('a stop ends every subscription and the retry clock; a second start replaces the first', async () => {
    fakeRetryClock();
    // Network listeners, app state listeners and faked timers, in that order. Only faked timers
    // are counted, so the real timeouts of requests do not disturb the third number.
    const listeners = () => [
      testPlatform.networkListeners.size,
      testPlatform.appStateListeners.size,
      jest.getTimerCount(),
    ];
    const before = listeners();
    const stopFirst = startSyncScheduler();
    stop = startSyncScheduler();
    // One more of each and not two, although the scheduler was started twice: the second start
    // removed what the first had set up.
    expect(listeners()).toEqual([before[0] + 1, before[1] + 1, before[2] + 1]);
    stopFirst(); // already replaced: changes nothing
    expect(listeners()).toEqual([before[0] + 1, before[1] + 1, before[2] + 1]);
    // Lets the passes begun by the two starts finish; one still running could send the expense
    // queued below and spoil the final check.
    await settled();

    stop();
    expect(listeners()).toEqual(before);
    const id = await waiting();
    await keptAlert('sos_tras_detener1');
    const me = watch(erp, 'GET', '/api/operator-app/me');
    testPlatform.setOnline(true);
    testPlatform.setAppState('background');
    testPlatform.setAppState('active');
    jest.advanceTimersByTime(SOS_RETRY_MS * 2);
    await settled();
    expect([me.hits(), stored(id), alerts()]).toEqual([0, 0, []]);
  });
});

describe('requestSync', () => {
  it.each(PASS_REASONS)('%s: a pass over every outbox, SOS alerts first', async (reason) => {
    await keptAlert('sos_de_la_pasada1');
    const expense = await waiting();
    const evidence = await queueOneEvidence();
    const order = posts();
    try {
      expect(await requestSync(reason)).toEqual({ remaining: 0, errors: [] });
    } finally {
      order.stop();
    }
    expect(order.seen).toEqual([SOS, EXPENSES, DELIVERIES]);
    expect([alerts().length, stored(expense), storedEvidence(erp, evidence.requestId)]).toEqual([1, 1, 1]);
  });

  it('every reason asked during a pass gets that same pass: one request per record', async () => {
    await waiting();
    await queueOneEvidence();
    // Holds the first expense post for 300 ms, which keeps the pass running while the other
    // reasons are asked.
    const held = erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'delay', ms: 300, times: 1 });
    const me = watch(erp, 'GET', '/api/operator-app/me');
    // Counts what the held fault does not take. The expense post counts there and the delivery
    // here, so the sum is 2; a record sent twice would make it 3.
    const sent = watch(erp, 'POST', /^\/api\/operator-app\/(trips\/418\/expenses|features\/deliveries)$/);
    const first = synchronizeOperatorSubmissions();
    await reached(held);
    const joined = PASS_REASONS.map((reason) => requestSync(reason));
    // toBe compares the promises themselves: a joined caller gets the running pass, not a new one
    // with an equal result.
    for (const pass of joined) expect(pass).toBe(first);
    expect(await first).toEqual({ remaining: 0, errors: [] });
    // One confirmation of the session per outbox, one request per record.
    expect([me.hits(), held.hits() + sent.hits()]).toEqual([2, 2]);
    // Once the pass has ended, the next request starts another. It is not awaited here; the
    // cleanup after each test waits for it.
    expect(requestSync('period')).not.toBe(first);
  });

  it.each<[SyncReason, string[]]>([
    ['queued-expense', [SOS, EXPENSES]],
    ['queued-evidence', [SOS, DELIVERIES]],
    ['queued-sos', [SOS]],
    ['signed-in', [SOS]],
    ['sos-retry', [SOS]],
  ])('%s: the alerts, then only the outbox it names', async (reason, expected) => {
    // One record of each kind waits, so a run that touched an outbox it was not asked for would
    // show up in the list of posts.
    await keptAlert('sos_antes_de_todo');
    await waiting();
    await queueOneEvidence();
    const order = posts();
    let result: unknown;
    try {
      result = await requestSync(reason);
    } finally {
      order.stop();
    }
    expect(order.seen).toEqual(expected);
    // The result counts only the outbox the reason names: with queued-expense, one alert and one
    // expense go out, yet sent is 1. The alert is checked separately at the ERP.
    expect(result).toMatchObject({ sent: 1, failed: 0, remaining: 0 });
    expect(alerts()).toHaveLength(1);
    // What it left for the next pass is still there.
    expect((await synchronizeOperatorSubmissions()).remaining).toBe(0);
  });

  it('a record queued during the run of its outbox shares that run and is sent by the next', async () => {
    await waiting();
    // The session check is delayed so that the run is already under way, with its records chosen,
    // when the second expense is queued.
    const held = erp.faults.add({
      method: 'GET',
      path: '/api/operator-app/me',
      kind: 'delay',
      ms: 300,
      times: 1,
    });
    const run = requestSync('queued-expense');
    await reached(held);
    const later = await waiting();
    expect(requestSync('queued-expense')).toBe(run);
    // The run sends the first expense only, but its remaining count is taken late enough to
    // include the second.
    expect(await run).toMatchObject({ sent: 1, remaining: 1 });
    // The confirmed entries are keyed by record id, so this shows that the next run sent the later
    // expense and nothing else.
    expect(Object.keys((await requestSync('queued-expense')).confirmed)).toEqual([later]);
  });

  it('an alert run without signal says why, and keeps the alert', async () => {
    await keptAlert('sos_sin_senal_002');
    // Cuts the requests themselves, unlike setting the platform offline, which changes only what
    // the phone reports.
    goOffline(erp);
    const run = await requestSync('queued-sos');
    // The run resolves even though the sending failed; the cause comes in the error field, marked
    // as a network failure.
    expect(run).toMatchObject({
      sent: 0,
      failed: 1,
      remaining: 1,
      error: expect.objectContaining({ network: true }),
    });
    expect(await pendingSos()).toEqual([
      expect.objectContaining({ requestId: 'sos_sin_senal_002', retries: 1 }),
    ]);
  });
});

/** Polls until `check` passes (real time). */
async function waitFor(check: () => void, limitMs = 15000) {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      // The check must be synchronous: a promise it returned would not be awaited, and its failure
      // would go unnoticed.
      check();
      return;
    } catch (error) {
      // Throws the last failed assertion instead of a general timeout, so the report says which
      // expectation was never met.
      if (Date.now() > end) throw error;
      await new Promise((done) => setTimeout(done, 10));
    }
  }
}
