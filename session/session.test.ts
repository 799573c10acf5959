// The session service against dev-erp: what each of its moves leaves on the phone and what its status says.
import { getOperatorToken, getOperatorTrips } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { BACKGROUND_SEND_TASK } from '@/offline/backgroundSending';
import { testPlatform } from '@/platform/testPlatform';
import { waitUntil } from '@/tests/support/erp';
import { forgetSavedAnswers, freshPhoneState, signInAs } from '@/tests/support/phone';

import { session } from './session';

/**
 * The profile request of a restore: a fault placed on it decides what `restore()` meets, and its
 * hits show whether the ERP was asked.
 */
const ME = '/api/operator-app/me';

let erp: DevErp;
/**
 * One listener counts the ends for the whole file; `beforeEach` sets it back to zero last, so
 * nothing done while resetting is counted.
 */
let ends = 0;
let stopEnds: () => void;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  stopEnds = session.onEnd(() => void ends++);
});
afterAll(() => {
  stopEnds();
  return erp.close();
});
// `session` keeps its status in its module, so it carries over from one case to the next unless
// the store is emptied and read again.
beforeEach(async () => {
  erp.reset();
  freshPhoneState(erp);
  testPlatform.backgroundRegistered.clear();
  // Each case starts from a launch that found nothing stored.
  await session.start();
  ends = 0;
});

/**
 * A function, so that `waitUntil` can ask again: `signIn` and `restore` start background sending
 * without waiting for it.
 */
const backgroundRegistered = () => testPlatform.backgroundRegistered.has(BACKGROUND_SEND_TASK);

describe('start, at launch', () => {
  it('is restoring until the stored session is read, then says whether one is stored, asking the ERP nothing', async () => {
    // The 500 is there to be counted, not met: no hits at the end means both starts read only the
    // store.
    const me = erp.faults.add({ path: ME, kind: 'status', status: 500 });
    await signInAs(erp);
    // Not awaited yet: `start()` enters `restoring` before its first wait, so the status can be
    // seen at once.
    const started = session.start();
    expect(session.status()).toBe('restoring');
    await expect(started).resolves.toBe('signedIn');
    testPlatform.secureValues.clear();
    await expect(session.start()).resolves.toBe('signedOut');
    expect(me.hits()).toBe(0);
  });

  it('an unreadable store counts as signed out', async () => {
    await signInAs(erp);
    // The read throws, `readStored` enters `signedOut` and passes the error on, and `start()`
    // swallows it, so this resolves instead of rejecting.
    testPlatform.secureStoreFailure = 'Almacén bloqueado';
    try {
      await expect(session.start()).resolves.toBe('signedOut');
    } finally {
      // Put back even when the expectation fails, or the store would stay broken for what follows.
      testPlatform.secureStoreFailure = null;
    }
  });
});

describe('restore', () => {
  // The columns after the name are the outcome, the status, whether the token is still stored, and
  // the fault. Only a 401 deletes the session; a failed restore leaves it signed in, to be tried
  // again.
  it.each<[string, string, string, boolean, Parameters<DevErp['faults']['add']>[0] | null]>([
    ['the ERP answers', 'restored', 'signedIn', true, null],
    ['the ERP rejects the session (401)', 'signedOut', 'signedOut', false, { path: ME, kind: 'status', status: 401 }],
    ['the ERP unreachable, no saved profile', 'failed', 'signedIn', true, { path: ME, kind: 'drop-before' }],
  ])('%s: %s, status %s', async (_name, outcome, status, kept, fault) => {
    await signInAs(erp);
    // With a saved profile an unreachable ERP would still give `restored`, and the last row could
    // not fail as it should.
    await forgetSavedAnswers();
    await session.start();
    if (fault) erp.faults.add(fault);
    // On a 401 both the request layer's notice and `restore()` itself may enter `signedOut`; the
    // second changes nothing, so the end is counted once.
    expect((await session.restore()).kind).toBe(outcome);
    expect(session.status()).toBe(status);
    expect((await getOperatorToken()) !== null).toBe(kept);
    // Sending in the background is registered only for a restored session.
    if (outcome === 'restored') await waitUntil(backgroundRegistered);
    else expect(backgroundRegistered()).toBe(false);
    // A rejection ends the session that was found stored.
    expect(ends).toBe(outcome === 'signedOut' ? 1 : 0);
  });

  it('with nothing stored is signed out at once, without asking the ERP', async () => {
    const me = erp.faults.add({ path: ME, kind: 'status', status: 500 });
    expect(await session.restore()).toEqual({ kind: 'signedOut' });
    expect(me.hits()).toBe(0);
    // The status was already `signedOut`, and only leaving `signedIn` counts as an end.
    expect(ends).toBe(0);
  });
});

describe('sign-in, sign-out and the end of a session', () => {
  it('signs in and starts background sending; signing out ends it all once, also without connection', async () => {
    await session.signIn(erp.demo.operators[0].login, erp.demo.operators[0].password);
    expect(session.status()).toBe('signedIn');
    await waitUntil(backgroundRegistered);
    // Every ERP request fails from here on, the logout included, and `signOut()` must still
    // resolve.
    erp.faults.add({ path: /^\/api\//, kind: 'drop-before' });
    await session.signOut();
    expect(session.status()).toBe('signedOut');
    expect(await getOperatorToken()).toBeNull();
    // No waiting here, unlike the start: `signOut()` awaits the stop before it enters `signedOut`.
    expect(backgroundRegistered()).toBe(false);
    expect(ends).toBe(1);
  });

  it('a refused sign-in leaves the phone signed out, with the ERP\'s reason', async () => {
    // `loginOperator` throws before `signIn` starts anything, so there is nothing to undo.
    await expect(session.signIn(erp.demo.operators[0].login, 'mal')).rejects.toThrow(
      'Usuario o contraseña incorrectos.',
    );
    expect(session.status()).toBe('signedOut');
    expect(backgroundRegistered()).toBe(false);
  });

  it('a 401 to any request made with the session ends it', async () => {
    await session.signIn(erp.demo.operators[0].login, erp.demo.operators[0].password);
    erp.faults.add({ path: '/api/operator-app/trips', kind: 'status', status: 401, body: 'Sesión expirada.' });
    // The request goes straight to the API, not through `session`; the end arrives by
    // `onOperatorSessionExpired`.
    await expect(getOperatorTrips()).rejects.toMatchObject({ status: 401 });
    expect(session.status()).toBe('signedOut');
    expect(ends).toBe(1);
  });
});

describe('the synchronisation scheduler', () => {
  // The scheduler is running while it listens for the network coming back.
  const scheduling = () => testPlatform.networkListeners.size > 0;

  it('runs while a session is signed in and the app has placed the session, and stops with either', async () => {
    const detach = session.attach();
    try {
      // Placed but signed out: one condition of the two is not enough.
      expect(scheduling()).toBe(false);
      const op = erp.demo.operators[0];
      await session.signIn(op.login, op.password);
      // Checked without waiting, because `attach()` already began loading the scheduler's code.
      expect(scheduling()).toBe(true);
      await session.signOut();
      expect(scheduling()).toBe(false);
      // The second way in: a stored session found by `start()` must start the scheduler as a
      // sign-in does.
      await signInAs(erp);
      await session.start();
      expect(scheduling()).toBe(true);
    } finally {
      detach();
    }
    // The session is still signed in here, so it is the detach alone that stops the scheduler.
    expect(scheduling()).toBe(false);
  });
});
