// A stalled dev-erp (the connection open, the answer late) against reads that have a saved copy.
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { waitUntil } from '@/tests/support/erp';

import {
  buildSessionScope,
  cachedRead,
  getCachedOperatorAccountId,
  getCurrentOperatorChl,
  getOperatorProfile,
  getOperatorTripDocuments,
  getOperatorTripExpenses,
  getOperatorTrips,
  loginOperator,
  MESSAGES,
  onLateAnswer,
  OperatorRequestError,
  restoreOperatorProfile,
  storeRead,
  takeRestoredProfile,
} from './operatorApi';
import { resetReadCacheForTests } from './readCache';
import { setRequestLimitForTests } from './request';
import { setFirstAnswerLimitForTests } from './stallFallback';

/**
 * One server serves every test in the file; beforeEach resets its data and faults between them.
 */
let erp: DevErp;

const ME = '/api/operator-app/me';
const TRIPS = '/api/operator-app/trips';
const CHL = '/api/operator-app/chl/current';

const stall = (path: string, ms: number) => erp.faults.add({ method: 'GET', path, kind: 'delay', ms });

/**
 * The clock starts before work is called, so its synchronous part counts too. A rejection passes
 * straight through, without a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work();
  return { value, ms: Date.now() - started };
}

/**
 * Must build the same key the reads use, or markCopy would change a record nobody looks at. The
 * non-null assertion holds because beforeEach has signed in.
 */
async function scope() {
  return buildSessionScope(erp.url, 'live', (await getCachedOperatorAccountId())!);
}

/** The saved copy made distinguishable from the live answer. */
async function markCopy(path: string) {
  // Needs a copy already saved, which the reads in beforeEach provide; spreading null would leave
  // an object with nothing but the mark.
  const copy = (await cachedRead(await scope(), path)) as object;
  await storeRead(await scope(), path, { ...copy, savedMark: 'copia' });
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(async () => {
  setFirstAnswerLimitForTests(null);
  setRequestLimitForTests(null);
  await erp.close();
});
beforeEach(async () => {
  erp.reset();
  testPlatform.reset();
  resetReadCacheForTests();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  setRequestLimitForTests(null);
  // Also empties the set of stalled requests. Otherwise a delayed request still out from the test
  // before would make the first read here take its copy at once.
  setFirstAnswerLimitForTests(null);
  await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
  // The saved copies an earlier start left.
  await Promise.all([getOperatorProfile(), getOperatorTrips(), getCurrentOperatorChl()]);
});

describe('a read with a saved copy on a stalled ERP', () => {
  it('shows the copy after the first-answer limit; the live answer, when it comes, replaces it in the cache', async () => {
    await markCopy(TRIPS);
    // The three times must stay in this order: 300 ms shows the copy, 1500 ms brings the live
    // answer, and 20000 ms keeps the request from being given up before that.
    setFirstAnswerLimitForTests(300);
    setRequestLimitForTests(20000);
    stall(TRIPS, 1500);
    const late: [string, object][] = [];
    // Subscribed before the read, so the late answer cannot slip by unheard.
    const stop = onLateAnswer((path, answer) => late.push([path, answer]));
    try {
      const { value, ms } = await timed(() => getOperatorTrips());
      expect(value).toMatchObject({ _offline: true, savedMark: 'copia' });
      expect(ms).toBeLessThan(1500);
      // The read settled with the copy, so the live answer has to be awaited separately.
      await waitUntil(() => late.length > 0);
      expect(late[0][0]).toBe(TRIPS);
      expect(late[0][1]).not.toHaveProperty('savedMark');
      expect(late[0][1]).not.toHaveProperty('_offline');
      expect(await cachedRead(await scope(), TRIPS)).not.toHaveProperty('savedMark');
    } finally {
      stop();
    }
  });

  it('once one read fell back, the other reads of the moment take their copies at once', async () => {
    // The profile read falls back at about 2500 ms while its request stays out until about 6000
    // ms. In the gap it counts as stalled, and firstAnswerWait gives later reads a wait that is
    // already over.
    setFirstAnswerLimitForTests(2500);
    setRequestLimitForTests(20000);
    stall('/api/operator-app/me', 6000);
    stall(TRIPS, 6000);
    stall(CHL, 6000);
    const first = await timed(() => getOperatorProfile());
    expect(first.value._offline).toBe(true);
    expect(first.ms).toBeGreaterThanOrEqual(2400);
    const others = await timed(() => Promise.all([getOperatorTrips(), getCurrentOperatorChl()]));
    expect(others.value.map((a) => a._offline)).toEqual([true, true]);
    // Below the 2500 ms a fresh wait would take, so these reads cannot have waited on their own.
    expect(others.ms).toBeLessThan(1500);
  });

  it('a refused connection answers from the copy at once', async () => {
    // Set far above the 5000 ms checked below, so only the network failure branch can explain a
    // quick copy.
    setFirstAnswerLimitForTests(10000);
    erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
    const { value, ms } = await timed(() => getOperatorTrips());
    expect(value._offline).toBe(true);
    expect(ms).toBeLessThan(5000);
  });

  it('without a copy the request limit holds: a slow answer is waited for, a stall fails', async () => {
    // The documents were never read before, so no copy exists: after 200 ms liveOrSavedCopy hands
    // back the live promise, which answers at 700 ms, inside the 2000 ms request limit.
    setFirstAnswerLimitForTests(200);
    setRequestLimitForTests(2000);
    const trip = erp.demo.trips.scheduledReady;
    stall(`/api/operator-app/trips/${trip}/documents`, 700);
    const slow = await timed(() => getOperatorTripDocuments(trip));
    expect(slow.value._offline).toBeUndefined();
    expect(slow.ms).toBeGreaterThanOrEqual(600);

    erp.faults.clear();
    // 5000 ms is past the 2000 ms request limit, so this time the live promise itself fails.
    stall(`/api/operator-app/trips/${trip}/expenses`, 5000);
    const failure = await getOperatorTripExpenses(trip).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OperatorRequestError);
    expect(failure).toMatchObject({ message: MESSAGES.timeout, network: true });
  });

  it('a caller that must hear the ERP itself waits for the live answer', async () => {
    // beforeEach saved a profile copy, so without waitForLive this read would fall back at 200 ms.
    setFirstAnswerLimitForTests(200);
    stall(ME, 800);
    const { value, ms } = await timed(() => getOperatorProfile({ waitForLive: true }));
    expect(value._offline).toBeUndefined();
    expect(ms).toBeGreaterThanOrEqual(700);
  });
});

describe('the sign-in restore', () => {
  it('on a stalled ERP restores from the saved profile after one first-answer limit and hands it over once', async () => {
    setFirstAnswerLimitForTests(300);
    setRequestLimitForTests(20000);
    stall(ME, 3000);
    const { value, ms } = await timed(() => restoreOperatorProfile());
    expect(value).toMatchObject({ _offline: true, account: { id: erp.demo.operators[0].accountId } });
    expect(ms).toBeLessThan(3000);
    // toBe compares identity: the very object the restore returned is handed over, and taking it
    // empties the slot.
    expect(takeRestoredProfile()).toBe(value);
    expect(takeRestoredProfile()).toBeNull();
  });
});

