// Sign-in throttling over HTTP: a growing wait per account and address, per address, and for the account as a
// whole only when its failures come from many addresses; never a lockout of the right password. Other client
// addresses are loopback addresses the client binds to (the server listens on 127.0.0.1); the server's clock
// is the test's, so that the waits are stepped through instead of waited for.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { ErpSettingsOverride } from '../limits';
import { CORE_MESSAGES } from '../modules/core';
import { startDevErp, type DevErp } from '../server';
import { signinWaitMessage } from '../signin';
import { send, signIn } from './clients';

let erp: DevErp;
let clock = Date.parse('2026-03-04T15:00:00Z');
const advance = (seconds: number) => {
  clock += seconds * 1000;
};

async function start(limits: ErpSettingsOverride = {}) {
  erp = await startDevErp({ port: 0, now: () => new Date(clock), limits });
}
afterEach(() => erp?.close());

const wrong = (from?: string, index = 1) => signIn(erp, index, from, 'no-es-la-clave');
const waited = (seconds: number) => ({
  status: 429,
  body: { error: signinWaitMessage(seconds) },
  retryAfter: String(seconds),
});
const shape = (a: { status: number; body: any; headers: Record<string, unknown> }) =>
  a.status === 429
    ? { status: a.status, body: a.body, retryAfter: a.headers['retry-after'] }
    : { status: a.status };

describe('one account at one address', () => {
  it('frees a few failures, then makes each try wait, the wait doubling up to its ceiling', async () => {
    await start({ signinFreeFailures: 3, signinFirstWaitS: 2, signinMaxWaitS: 10 });
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(401);
    // The right password waits too: the wait is for the address, not for the guess.
    expect(shape(await signIn(erp, 1))).toEqual(waited(2));
    advance(1);
    expect(shape(await wrong())).toEqual(waited(1));
    advance(1);
    expect((await wrong()).status).toBe(401);
    expect(shape(await wrong())).toEqual(waited(4));
    advance(4);
    expect((await wrong()).status).toBe(401);
    expect(shape(await wrong())).toEqual(waited(8));
    advance(8);
    expect((await wrong()).status).toBe(401);
    // 16 s would be next: the ceiling holds it at 10, and then the right password gets in.
    expect(shape(await wrong())).toEqual(waited(10));
    advance(10);
    expect((await signIn(erp, 1)).status).toBe(200);
    // The success forgave the failures of that address.
    expect((await wrong()).status).toBe(401);
  });

  it('holds against parallel guesses, user name and e-mail counting together; other addresses sign in', async () => {
    await start({ signinFreeFailures: 5, signinFirstWaitS: 60 });
    const op = erp.demo.operators[1];
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(erp, 1, undefined, `mal-${i}`, i % 2 ? op.login : op.email).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
    for (const name of [op.login, op.email.toUpperCase()])
      expect((await signIn(erp, 1, undefined, undefined, name)).status).toBe(429);
    expect((await signIn(erp, 1, '127.0.0.2')).status).toBe(200);
    // Another operator at the same address is not held either.
    expect((await signIn(erp, 0)).status).toBe(200);
  });

  it('a success does not wipe the failures of guesses still being checked', async () => {
    await start({ signinFreeFailures: 5, signinFirstWaitS: 60 });
    const batch = await Promise.all([...Array.from({ length: 4 }, () => wrong()), signIn(erp, 1)]);
    expect(batch.map((r) => r.status).sort()).toEqual([200, 401, 401, 401, 401]);
    expect((await wrong()).status).toBe(401);
    expect((await signIn(erp, 1)).status).toBe(429);
  });

  it('forgets failures once they are older than the window', async () => {
    await start({ signinFreeFailures: 2, signinFirstWaitS: 300, signinWindowS: 120 });
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    expect(shape(await wrong())).toEqual(waited(300));
    advance(121);
    expect((await signIn(erp, 1)).status).toBe(200);
  });
});

describe('one address over many accounts', () => {
  it('waits past the free failures of the address, whatever login it tries', async () => {
    await start({ signinFreeFailures: 5, signinAddressFreeFailures: 6, signinFirstWaitS: 30 });
    for (let i = 0; i < 6; i++)
      expect((await signIn(erp, 0, '127.0.0.3', 'x', `nadie${i}`)).status).toBe(401);
    expect(shape(await signIn(erp, 0, '127.0.0.3', 'x', 'otro'))).toEqual(waited(30));
    expect(shape(await signIn(erp, 0, '127.0.0.3'))).toEqual(waited(30));
    expect((await signIn(erp, 0, '127.0.0.4')).status).toBe(200);
  });
});

describe('the account as a whole', () => {
  it('slows down only when guesses come from many addresses, never for an address it signed in from', async () => {
    await start({
      signinFreeFailures: 5,
      signinAccountAddresses: 4,
      signinFirstWaitS: 5,
      signinAccountMaxWaitS: 20,
    });
    // The operator's own address, known from an earlier sign-in.
    expect((await signIn(erp, 1, '127.0.0.9')).status).toBe(200);
    // Three addresses guessing: no slowdown of the account.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) expect((await wrong(from)).status).toBe(401);
    expect((await signIn(erp, 1, '127.0.0.8')).status).toBe(200);
    // A fourth and fifth: every address that never signed in to it now waits, a little longer with each.
    expect((await wrong('127.0.0.5')).status).toBe(401);
    expect(shape(await wrong('127.0.0.6'))).toEqual(waited(5));
    advance(5);
    expect((await wrong('127.0.0.6')).status).toBe(401);
    expect(shape(await signIn(erp, 1, '127.0.0.7'))).toEqual(waited(10));
    // Another account is untouched, and the known addresses sign in at once.
    expect((await signIn(erp, 0, '127.0.0.7')).status).toBe(200);
    expect((await signIn(erp, 1, '127.0.0.9')).status).toBe(200);
    expect((await signIn(erp, 1, '127.0.0.8')).status).toBe(200);
    // The wait has a short ceiling (guesses from the known addresses count, but are never held by it): then
    // the right password gets in from anywhere.
    expect((await wrong('127.0.0.8')).status).toBe(401);
    expect((await wrong('127.0.0.9')).status).toBe(401);
    expect(shape(await signIn(erp, 1, '127.0.0.7'))).toEqual(waited(20));
    advance(20);
    expect((await signIn(erp, 1, '127.0.0.7')).status).toBe(200);
  });
});

describe('client addresses', () => {
  it('takes X-Forwarded-For only from the trusted proxy, and then its last address', async () => {
    const forwarded = (address: string) => ({ 'X-Forwarded-For': address });
    const guess = (headers: Record<string, string>, password = 'x') =>
      send(erp, '/api/operator-app/login', { body: { login: 'lmendoza', password }, headers });

    // Not trusted: a forged header does not make another client.
    await start({ signinFreeFailures: 1, signinFirstWaitS: 60 });
    expect((await guess(forwarded('198.51.100.7'))).status).toBe(401);
    expect((await guess(forwarded('198.51.100.8'))).status).toBe(429);
    await erp.close();

    await start({ signinFreeFailures: 1, signinFirstWaitS: 60, trustedProxy: '127.0.0.1' });
    expect((await guess(forwarded('198.51.100.7'))).status).toBe(401);
    expect((await guess(forwarded('198.51.100.7'))).status).toBe(429);
    // What the client wrote before the proxy's own entry proves nothing.
    expect((await guess(forwarded('198.51.100.8, 198.51.100.7'))).status).toBe(429);
    expect((await guess(forwarded('198.51.100.8'), 'kavrel456')).status).toBe(200);
  });
});

describe('field lengths', () => {
  it('refuses a login past 254 characters and a password past 1024 before anything is stored or hashed', async () => {
    await start();
    const db = join(erp.dataDir, 'dev-erp.sqlite');
    const rows = () => (erp.db.prepare('SELECT COUNT(*) AS n FROM signin_attempts').get() as { n: number }).n;
    const before = statSync(db).size;
    const long = `${'a'.repeat(250)}@k.mx`;
    for (let i = 0; i < 20; i++) {
      expect(await signIn(erp, 0, undefined, 'x', long)).toMatchObject({
        status: 422,
        body: { error: CORE_MESSAGES.loginTooLong },
      });
    }
    expect(await signIn(erp, 0, undefined, 'x'.repeat(1025))).toMatchObject({
      status: 422,
      body: { error: CORE_MESSAGES.passwordTooLong },
    });
    expect(rows()).toBe(0);
    expect(statSync(db).size).toBe(before);
    // At the limits, a sign-in is an ordinary one.
    expect((await signIn(erp, 0, undefined, 'x'.repeat(1024), long.slice(1))).status).toBe(401);
    expect(rows()).toBe(1);
    // An anonymous body larger than a sign-in is not read.
    const big = await send(erp, '/api/operator-app/login', {
      body: { login: 'x'.repeat(20_000), password: 'x' },
    });
    expect(big.status).toBe(413);
  });
});
