import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  featureRequest,
  featureSession,
  listTripEvidence,
  myScore,
  newRequestId,
  resolveUnitQR,
  sendSOS,
  submitEvidence,
} from '@/api/featureService';
import { OperatorRequestError, saveOperatorToken } from '@/api/operatorApi';
import { ACCOUNT_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';
import { freshPhoneState, signInAs } from '@/tests/support/phone';

/** A plain HTTP server that answers {} and keeps every request line and body it received. */
let recorder: Server;
let recorderUrl = '';
const seen: { method: string; url: string; auth: string; body: string }[] = [];

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  recorder = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded at 'end', when the body is complete, and before the answer goes out. A test that
      // has its answer can therefore count on finding the request in seen.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: String(req.headers.authorization ?? ''),
        body,
      });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => recorder.listen(0, '127.0.0.1', ok));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await erp.close();
  await new Promise((done) => recorder.close(done));
});
beforeEach(() => {
  freshPhoneState(erp);
  // Emptied in place: the recorder's handler pushes to this same array for the whole run, and a
  // leftover entry would break the length checks.
  seen.length = 0;
});

/** Signed in with a token and account, talking to the recorder. */
async function signedInAtRecorder() {
  // Token and account go straight into storage instead of through a login, so the call under test
  // is the one request the recorder sees.
  await saveOperatorToken('token-de-prueba');
  testPlatform.secureValues.set(ACCOUNT_KEY, '17');
  process.env.EXPO_PUBLIC_KAVREL_API_URL = recorderUrl;
}

describe('feature requests', () => {
  // Each row holds a title, the call, the method, the path after the features prefix and the body,
  // where '' means that none was sent. The code KAVREL:UNIT:U25 must arrive with its colons as
  // %3A, and the stray extra field given to sendSOS must not arrive at all.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['myScore without an argument', () => myScore(), 'GET', '/my-score?days=30', ''],
    ['myScore(7)', () => myScore(7), 'GET', '/my-score?days=7', ''],
    [
      'resolveUnitQR',
      () => resolveUnitQR('KAVREL:UNIT:U25'),
      'GET',
      '/units/resolve?code=KAVREL%3AUNIT%3AU25',
      '',
    ],
    ['listTripEvidence', () => listTripEvidence(418), 'GET', '/deliveries/trip/418', ''],
    [
      'submitEvidence',
      () => submitEvidence({ requestId: 'abc_def_ghi', tripId: 418 }),
      'POST',
      '/deliveries',
      { requestId: 'abc_def_ghi', tripId: 418 },
    ],
    [
      'sendSOS, with only its three fields',
      () => sendSOS({ requestId: 'r_1_2', message: 'Ayuda', location: null, extra: 1 } as never),
      'POST',
      '/sos',
      { requestId: 'r_1_2', message: 'Ayuda', location: null },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await signedInAtRecorder();
    expect(await call()).toEqual({});
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method,
      url: `/api/operator-app/features${path}`,
      auth: 'Bearer token-de-prueba',
    });
    // JSON.parse('') throws, so a missing body is compared as plain text. Other bodies are
    // compared parsed, which leaves key order free.
    expect(seen[0].body === '' ? '' : JSON.parse(seen[0].body)).toEqual(body);
  });

  // Dot segments would lead out of the features prefix: /api/operator-app/features/../me resolves
  // to /api/operator-app/me. URL parsers treat %2e%2e as two dots as well, and 'deliveries' lacks
  // the slash that separates it from the prefix.
  it.each(['/../me', '/deliveries/..', 'deliveries', '/units/%2e%2e/x'])(
    'refuses the path %s before reading the session or sending anything',
    async (path) => {
      process.env.EXPO_PUBLIC_KAVREL_API_URL = recorderUrl;
      // Nobody is signed in yet, so getting the path message instead of the 401 shows that the
      // path is checked first.
      expect((await failure(featureRequest(path))).message).toBe('Ruta inválida.');
      await signedInAtRecorder();
      expect((await failure(featureRequest(path))).message).toBe('Ruta inválida.');
      expect(seen).toEqual([]);
    },
  );

  it('passes an ERP failure on unchanged, with its status', async () => {
    await signInAs(erp);
    const e = await failure(listTripEvidence(430));
    expect(e).toBeInstanceOf(OperatorRequestError);
    expect(e.status).toBe(404);
  });
});

describe('featureSession', () => {
  it('without a stored token fails with 401, even when the server base is missing too', async () => {
    process.env.EXPO_PUBLIC_KAVREL_API_URL = '';
    const e = await failure(featureSession());
    expect([e.message, e.status]).toEqual(['Inicia sesión con tu cuenta de operador.', 401]);
  });

  it('with a session but no server base fails without a status', async () => {
    await signInAs(erp);
    process.env.EXPO_PUBLIC_KAVREL_API_URL = '';
    const e = await failure(featureSession());
    expect([e.message, e.status]).toEqual(['No se configuró la dirección del ERP.', undefined]);
  });

  it('gives another scope after a sign-in to another account, and the first one again after', async () => {
    await signInAs(erp, 0);
    const first = await featureSession();
    // The scope is the server URL, a middle part and the account id joined by "|". The middle part
    // is copied from the value itself, so only the two outer parts are pinned here.
    expect(first).toMatchObject({ accountId: 17, scope: `${erp.url}|${first.scope.split('|')[1]}|17` });
    await signInAs(erp, 1);
    const second = await featureSession();
    expect(second.accountId).toBe(23);
    expect(second.scope).not.toBe(first.scope);
    await signInAs(erp, 0);
    // Outbox rows are stored under this scope, so it has to come back identical for an operator to
    // find earlier records again.
    expect((await featureSession()).scope).toBe(first.scope);
  });
});

it('newRequestId gives different ids of three base-36 pieces joined by "_"', () => {
  const a = newRequestId();
  const b = newRequestId();
  expect(a).not.toBe(b);
  for (const id of [a, b]) expect(id).toMatch(/^[0-9a-z]+_[0-9a-z]+_[0-9a-z]+$/);
  // Read as base 36, the first piece may not exceed the current time in milliseconds; 'zz', for
  // instance, reads as 1295.
  expect(parseInt(a.split('_')[0], 36)).toBeLessThanOrEqual(Date.now());
});
