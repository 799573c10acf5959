/*
 * Runs the operator API client against a development ERP started for the suite, with faults added
 * per path to imitate bad answers, delays and lost connections. Most tests sign in, add a fault,
 * make a call and check the error or the saved copy that comes back, often together with what is
 * left in the phone's secure storage. The hook before each test restores the base address and
 * empties the stored session, the faults and the request limit, so each test signs in or stores a
 * token itself. That hook does not reset the read cache.
 */
import { ACCOUNT_KEY, ENVIRONMENT_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';

import {
  MESSAGES,
  READ_CACHE_LIMIT,
  buildSessionScope,
  cachedRead,
  clearOperatorToken,
  commsRequest,
  getCachedOperatorAccountId,
  getOperatorEnvironment,
  getOperatorFileSource,
  getOperatorProfile,
  getOperatorTripDocuments,
  getOperatorTrips,
  getOperatorToken,
  isCacheablePath,
  loginOperator,
  logoutOperator,
  onOperatorSessionExpired,
  saveOperatorToken,
  storeRead,
} from './operatorApi';
import { resetReadCacheForTests } from './readCache';
import { onlineRequest, setRequestLimitForTests } from './request';

let erp: DevErp;
/**
 * A function, because `erp` is only assigned in `beforeAll`, after this line has run.
 */
const op = () => erp.demo.operators[0];

async function signIn() {
  await loginOperator(op().login, op().password);
}

beforeAll(async () => {
  // Port 0 asks for any free port, which is why the address is read from `erp.url`.
  erp = await startDevErp({ port: 0 });
});
afterAll(async () => {
  await erp.close();
});
beforeEach(() => {
  // The trailing slash is deliberate: `getOperatorApiUrl` must strip it, or joined addresses would
  // have two. Some tests change this variable, so it is set again for each one.
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url + '/';
  testPlatform.secureValues.clear();
  testPlatform.sqliteFailure = null;
  erp.faults.clear();
  setRequestLimitForTests(null);
});

describe('answers the client refuses', () => {
  // The first four bodies are valid JSON but not objects, the last is not JSON; all must end in
  // the same error.
  it.each([
    ['JSON null', 'null'],
    ['a number', '3'],
    ['a text', '"listo"'],
    ['true', 'true'],
    ['not JSON', '<html>ok</html>'],
  ])('a success answer that is %s is invalid', async (_name, body) => {
    await signIn();
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'body', body });
    const e = await failure(getOperatorTrips());
    expect(e.message).toBe(MESSAGES.invalidAnswer);
    // With neither a status nor the network mark, callers can tell this failure from an ERP
    // refusal and from a lost connection.
    expect(e.status).toBeUndefined();
    expect(e.network).toBeUndefined();
  });

  it('an error status with an HTML body reports the status, never the cached copy', async () => {
    await signIn();
    // Without a saved copy the test would prove nothing: the 500 has to win although there is one
    // to fall back on.
    await getOperatorTrips(); // fills the cache
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'html', status: 500 });
    const e = await failure(getOperatorTrips());
    expect([e.message, e.status]).toEqual(['Error del servidor (500)', 500]);
  });

  it('a stalled ERP hits the limit, an unreachable one the connection message', async () => {
    await signIn();
    // The limit is 150 ms against a delay of 1500 ms, so the limit is certain to come first.
    setRequestLimitForTests(150);
    erp.faults.add({ path: '/api/operator-app/incidents', kind: 'delay', ms: 1500 });
    const slow = await failure(commsRequest('incidents'));
    expect([slow.message, slow.network]).toEqual([MESSAGES.timeout, true]);

    // Changed only after the sign-in, which needs the real server. No trips were ever read under
    // this address, and the cache scope includes the base, so there is no saved copy to answer
    // with.
    process.env.EXPO_PUBLIC_KAVREL_API_URL = 'http://127.0.0.1:9';
    const down = await failure(getOperatorTrips());
    expect([down.message, down.network]).toEqual([MESSAGES.unreachable, true]);
  });

  it.each(['', '   ', 'same-origin'])('the base address %j counts as not configured', async (base) => {
    // With a token stored, the error can only come from the address and not from a missing
    // session.
    await saveOperatorToken('x');
    process.env.EXPO_PUBLIC_KAVREL_API_URL = base;
    for (const p of [getOperatorTrips(), getOperatorFileSource('/api/operator-app/me')]) {
      const e = await failure(p);
      expect([e.message, e.status, e.network]).toEqual([MESSAGES.notConfigured, undefined, undefined]);
    }
  });

  it('a login answer without token, operator or account stores nothing', async () => {
    // `{}` counts as an operator and the account is there, so the missing token alone causes the
    // refusal.
    erp.faults.add({ path: '/api/operator-app/login', kind: 'body', body: '{"operator":{},"account":{"id":5}}' });
    const e = await failure(signIn());
    expect(e.message).toBe(MESSAGES.invalidLogin);
    // Storage started empty, so a size of 0 shows that the refusal came before the first write.
    expect(testPlatform.secureValues.size).toBe(0);
  });
});

describe('stored session', () => {
  it.each(['0', '-4', '2.5', 'abc', ''])('a stored account id %j counts as none: no cache, no fallback', async (stored) => {
    await signIn();
    // Overwritten after the sign-in, so the token stays valid and only the account id is unusable.
    testPlatform.secureValues.set(ACCOUNT_KEY, stored);
    expect(await getCachedOperatorAccountId()).toBeNull();
    // This live read succeeds but is not saved, since there is no account to save it under; the
    // dropped connection that follows therefore finds no copy.
    await getOperatorTrips();
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'drop-before' });
    const e = await failure(getOperatorTrips());
    expect(e.network).toBe(true);
  });

  // The text "17" is refused too: an account id must arrive as a number and is not converted.
  it.each([[0], [2.5], ['17']])('a profile whose account id is %j is refused and the stored account stays', async (id) => {
    await signIn();
    const before = await getCachedOperatorAccountId();
    // Only the profile path is altered, so the sign-in before it stores a valid account to compare
    // with.
    erp.faults.add({ path: '/api/operator-app/me', kind: 'body', body: JSON.stringify({ account: { id }, operator: {} }) });
    const e = await failure(getOperatorProfile());
    expect(e.message).toBe(MESSAGES.invalidAccount);
    expect(await getCachedOperatorAccountId()).toBe(before);
  });

  it('a profile without environment stores "live"; the login adopts the account', async () => {
    erp.faults.add({ path: '/api/operator-app/me', kind: 'body', body: JSON.stringify({ account: { id: 42 }, operator: {} }) });
    await saveOperatorToken('t');
    // Starts from another environment, so that "live" at the end must have been written by the
    // profile read.
    testPlatform.secureValues.set(ENVIRONMENT_KEY, 'qa');
    await getOperatorProfile();
    expect(await getOperatorEnvironment()).toBe('live');
    expect(await getCachedOperatorAccountId()).toBe(42);
  });

  it('a 401 to a request with a token deletes the session and tells every listener once, before the caller', async () => {
    await signIn();
    const calls: string[] = [];
    // Records how many secure values remain when the listener runs; "a:0" shows that the session
    // was deleted before anyone was told.
    const offA = onOperatorSessionExpired(() => calls.push(`a:${testPlatform.secureValues.size}`));
    const offB = onOperatorSessionExpired(() => calls.push('b'));
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'status', status: 401 });
    const e = await failure(getOperatorTrips());
    // Added once the rejection has arrived, so its place in the list shows that the listeners ran
    // before the caller.
    calls.push('caller');
    offA();
    offB();
    expect(e.status).toBe(401);
    expect(calls).toEqual(['a:0', 'b', 'caller']);
  });

  it('a 401 to a token replaced meanwhile by a new sign-in leaves the new session alone', async () => {
    await signIn();
    const stale = await getOperatorToken();
    await signIn();
    const current = await getOperatorToken();
    const expired = jest.fn();
    const off = onOperatorSessionExpired(expired);
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'status', status: 401 });
    // Sends the old token explicitly, because `getOperatorTrips` would read the current one from
    // storage. The 401 then belongs to a session that is no longer the stored one.
    const e = await failure(onlineRequest('/api/operator-app/trips', {}, stale));
    off();
    expect(e.status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(await getOperatorToken()).toBe(current);
  });

  it('a 401 to the login deletes nothing', async () => {
    await signIn();
    const expired = jest.fn();
    const off = onOperatorSessionExpired(expired);
    // A sign-in request carries no token, so its 401 speaks of the password and not of the session
    // already stored.
    const e = await failure(loginOperator(op().login, 'mal'));
    off();
    expect(e.status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(await getOperatorToken()).not.toBeNull();
  });

  it('without a stored token the catalogue refuses before any request', async () => {
    // The pattern matches every path, so a single request sent by mistake would show up in the hit
    // count.
    erp.faults.add({ path: /./, kind: 'status', status: 500 });
    for (const p of [getOperatorTrips(), commsRequest('chat'), getOperatorFileSource('/api/operator-app/me')]) {
      const e = await failure(p);
      expect([e.message, e.status]).toEqual([MESSAGES.sessionRequired, 401]);
    }
    expect(erp.faults.hits()).toBe(0);
  });

  it('a logout whose request fails still clears the session', async () => {
    await signIn();
    erp.faults.add({ path: '/api/operator-app/logout', kind: 'drop-before' });
    // Both halves matter: the caller hears of the failed request, and the storage is empty all the
    // same.
    await expect(logoutOperator()).rejects.toMatchObject({ network: true });
    expect(testPlatform.secureValues.size).toBe(0);
  });
});

describe('read cache', () => {
  it('serves the saved copy marked _offline when the ERP cannot be reached, under the previous account', async () => {
    await signIn();
    const trips = await getOperatorTrips();
    expect(trips._offline).toBeUndefined();
    // Read while the ERP still answers, so that both the trips and the profile have a copy when
    // the connection goes.
    await getOperatorProfile();
    erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
    const copy = await getOperatorTrips();
    // The copy equals the live answer except for the mark, which the live one did not have.
    expect(copy).toEqual({ ...trips, _offline: true });
    const profile = await getOperatorProfile();
    expect(profile._offline).toBe(true);

    // Another account sees none of it.
    testPlatform.secureValues.set(ACCOUNT_KEY, String(erp.demo.operators[1].accountId));
    await expect(getOperatorTrips()).rejects.toMatchObject({ network: true });
  });

  it('keeps an answer of exactly the limit, never a longer one; two scopes are independent', async () => {
    const scopeA = buildSessionScope('https://erp', 'live', 17);
    const scopeB = buildSessionScope('https://erp', 'qa', 17);
    const sized = (n: number) => ({ t: 'x'.repeat(n - 8) }); // {"t":""} is 8 characters
    expect(JSON.stringify(sized(READ_CACHE_LIMIT)).length).toBe(READ_CACHE_LIMIT);
    await storeRead(scopeA, '/p', { first: true });
    // One character too many: the answer is skipped and the earlier one stays, neither replaced
    // nor deleted.
    await storeRead(scopeA, '/p', sized(READ_CACHE_LIMIT + 1));
    expect(await cachedRead(scopeA, '/p')).toEqual({ first: true });
    await storeRead(scopeA, '/p', sized(READ_CACHE_LIMIT));
    expect(await cachedRead(scopeA, '/p')).toEqual(sized(READ_CACHE_LIMIT));
    // The two scopes differ only in the environment, so the same account and path must still give
    // separate entries.
    await storeRead(scopeB, '/p', { other: 1 });
    expect(await cachedRead(scopeA, '/p')).toEqual(sized(READ_CACHE_LIMIT));
    expect(await cachedRead(scopeB, '/p')).toEqual({ other: 1 });
  });

  it.each([
    ['/api/operator-app/me', true],
    ['/api/operator-app/trips', true],
    ['/api/operator-app/chl/current', true],
    ['/api/operator-app/chl/template', true],
    ['/api/operator-app/trips/12', true],
    ['/api/operator-app/trips/12/documents', true],
    ['/api/operator-app/trips/12/expenses', true],
    ['/api/operator-app/trips/12/', false],
    ['/api/operator-app/trips/abc', false],
    ['/api/operator-app/chl/7', false],
    ['/api/operator-app/trips?x=1', false],
    ['/api/operator-app/trips/12/documents/3', false],
    ['/api/operator-app/portfolio', false],
  ])('%s cacheable: %s', (path, cacheable) => {
    // The whole path has to match: a trailing slash, a query, an id that is not a number or one
    // segment more makes it uncacheable.
    expect(isCacheablePath(path)).toBe(cacheable);
  });

  it('a database that cannot be opened never reaches the caller', async () => {
    // Drops the database already in use, so that the next access has to open it again and meets
    // the failure.
    resetReadCacheForTests();
    testPlatform.sqliteFailure = 'disco lleno';
    await signIn();
    // The live answer still arrives although it cannot be saved.
    await expect(getOperatorTrips()).resolves.toBeTruthy();
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'drop-before' });
    // With no copy to read, the caller gets the connection error, not the database's "disco
    // lleno".
    await expect(getOperatorTrips()).rejects.toMatchObject({ network: true });
    testPlatform.sqliteFailure = null;
    // Later tests need a working cache, and the hook before each test does not reset it.
    resetReadCacheForTests();
  });
});

describe('file sources and uploads', () => {
  // The cases climb with plain dots, with encoded dots in either letter case, lie outside the API
  // prefix, or lack the leading slash.
  it.each([
    '/api/operator-app/trips/3/documents/../../me',
    '/api/operator-app/trips/3/%2e%2e/me',
    '/api/operator-app/trips/3/%2E./me',
    '/files/x.pdf',
    'api/operator-app/me',
  ])('%s is refused', async (path) => {
    await saveOperatorToken('t');
    await expect(getOperatorFileSource(path)).rejects.toMatchObject({ message: MESSAGES.invalidFilePath });
  });

  it('gives the address and the bearer header', async () => {
    await saveOperatorToken('tok');
    // The base was set with a trailing slash, yet the address has a single one at the join.
    await expect(getOperatorFileSource('/api/operator-app/trips/3/documents/4')).resolves.toEqual({
      uri: erp.url + '/api/operator-app/trips/3/documents/4',
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it('an id that would leave its path segment is encoded', async () => {
    await signIn();
    // Left unencoded, the id would resolve to `/api/me/documents` and meet this 418. A 404 with no
    // hits shows that it stayed inside the trips path.
    erp.faults.add({ path: /\/me\b/, kind: 'status', status: 418 });
    await expect(getOperatorTripDocuments('../../me')).rejects.toMatchObject({ status: 404 });
    expect(erp.faults.hits()).toBe(0);
  });
});

afterAll(async () => {
  await clearOperatorToken();
});

describe('read cache limit, in figures', () => {
  // Written as plain figures, whereas the earlier test uses `READ_CACHE_LIMIT`; a changed constant
  // would pass there and fail here.
  it.each([
    [249999, true],
    [250000, true],
    [250001, false],
  ])('an answer of %d characters is kept: %s', async (characters, kept) => {
    const scope = buildSessionScope('https://erp', 'live', 17);
    // Each size has its own path, so the null expected for 250001 cannot be hidden by an answer
    // that another case saved.
    const path = `/sized/${characters}`;
    const answer = { t: 'x'.repeat(characters - 8) }; // {"t":""} is 8 characters
    expect(JSON.stringify(answer)).toHaveLength(characters);
    await storeRead(scope, path, answer);
    expect(await cachedRead(scope, path)).toEqual(kept ? answer : null);
  });
});
