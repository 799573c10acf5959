import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDemo, demoOperatorLines } from '../demo';
import { modules } from '../modules';
import core from '../modules/core';
import { startDevErp, type DevErp } from '../server';

/**
 * Sends one request and returns its status with the parsed body. The method defaults to POST when
 * there is a body and to GET otherwise, so a POST without a body, such as logout, must name its
 * method. A string body goes out unchanged, which lets a test send broken JSON. An empty answer
 * gives null instead of a parse error.
 */
async function call(
  erp: DevErp,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(erp.url + path, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Signs in a demo operator by position and returns the token. The status check makes a refused
 * sign-in fail here, and not later as an undefined token.
 */
async function login(erp: DevErp, index = 0): Promise<string> {
  const op = erp.demo.operators[index];
  const res = await call(erp, '/api/operator-app/login', {
    body: { login: op.login, password: op.password, device_label: 'Kavrel Operadores App' },
  });
  expect(res.status).toBe(200);
  return res.body.token;
}

describe('core of the development ERP', () => {
  let erp: DevErp;
  beforeAll(async () => {
    erp = await startDevErp({ port: 0 });
  });
  afterAll(() => erp.close());
  // The lockout tests leave the second operator refused, and later tests sign in with that same
  // operator. They depend on this reset clearing the failure count too.
  beforeEach(() => erp.reset());

  it('signs in by user name or e-mail, case and blanks aside, with a profile answer', async () => {
    const op = erp.demo.operators[0];
    // The second round uses the e-mail in capitals with blanks around it, and must find the same
    // account as the plain user name.
    for (const name of [op.login, `  ${op.email.toUpperCase()} `]) {
      const res = await call(erp, '/api/operator-app/login', {
        body: { login: name, password: op.password },
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        account: { id: op.accountId },
        environment_id: 'live',
        operator: { name: op.name, code: op.code },
        unit: { code: 'KVR-042', plates: '84-AK-7J', mileage: 183250, status: expect.any(String) },
      });
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      // The name of the hash scheme in an answer would mean that the stored password record had
      // leaked into it.
      expect(JSON.stringify(res.body)).not.toContain('scrypt');
    }
    // The token is kept only as a hash.
    const stored = erp.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // One row for each of the two sign-ins above: a new sign-in adds a token and does not replace
    // the earlier one.
    expect(stored.length).toBe(2);
    // 64 hex digits are a 256-bit digest. The raw token would not fit this pattern if it held any
    // capital, dash or underscore.
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // A wrong password and an unknown user give the same 401 and text, so the answer does not tell
  // which logins exist. Blanks count in a password, though they are trimmed from a login. A
  // missing, blank or non-text field gives 400, as does a body that cannot be parsed, which is
  // passed here as a raw string.
  it.each([
    ['wrong password', { login: 'rtellez', password: 'kavrel12' }, 401, 'Usuario o contraseña incorrectos.'],
    [
      'password of the other operator',
      { login: 'rtellez', password: 'kavrel456' },
      401,
      'Usuario o contraseña incorrectos.',
    ],
    ['unknown user', { login: 'nadie', password: 'kavrel123' }, 401, 'Usuario o contraseña incorrectos.'],
    [
      'password with extra blank',
      { login: 'rtellez', password: 'kavrel123 ' },
      401,
      'Usuario o contraseña incorrectos.',
    ],
    ['missing password', { login: 'rtellez' }, 400, 'Ingresa tu usuario y contraseña.'],
    ['blank login', { login: '   ', password: 'kavrel123' }, 400, 'Ingresa tu usuario y contraseña.'],
    ['login not a text', { login: 17, password: 'kavrel123' }, 400, 'Ingresa tu usuario y contraseña.'],
    ['invalid JSON', '{"login": "rtellez",', 400, 'El cuerpo de la solicitud no es JSON válido.'],
  ])('refuses a sign-in with %s', async (_case, body, status, message) => {
    const res = await call(erp, '/api/operator-app/login', { body });
    expect(res).toEqual({ status, body: { error: message } });
  });

  it('requires a live token, and logout revokes only that token', async () => {
    // A missing, unknown, revoked or expired token gets this same answer, so a client needs only
    // one way to handle a lost session.
    const expired = { status: 401, body: { error: 'Sesión inválida o expirada.' } };
    expect(await call(erp, '/api/operator-app/me')).toEqual(expired);
    expect(await call(erp, '/api/operator-app/trips', { token: 'not-a-token' })).toEqual(expired);

    // Two sessions of the same account, so that ending the first can be seen to leave the second
    // working.
    const first = await login(erp);
    const second = await login(erp);
    expect((await call(erp, '/api/operator-app/me', { token: first })).body.account.id).toBe(17);
    expect(await call(erp, '/api/operator-app/logout', { method: 'POST', token: first })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await call(erp, '/api/operator-app/me', { token: first })).toEqual(expired);
    // Logout itself needs a live token, so repeating it with the revoked one is refused and not
    // answered with ok.
    expect(await call(erp, '/api/operator-app/logout', { method: 'POST', token: first })).toEqual(expired);
    expect((await call(erp, '/api/operator-app/me', { token: second })).status).toBe(200);

    // Account 17 is the first demo operator, the owner of both tokens. Expiring its sessions ends
    // the second one, which logout had left alone.
    erp.desk.expireSessions(17);
    expect(await call(erp, '/api/operator-app/trips', { token: second })).toEqual(expired);
  });

  it('answers each operator its own trips, in every state, with the departure CHL', async () => {
    const token = await login(erp, 0);
    const { status, body } = await call(erp, '/api/operator-app/trips', { token });
    expect(status).toBe(200);
    const t = erp.demo.trips;
    expect(body.activeTrip).toMatchObject({
      id: t.scheduledReady,
      status: 'PROGRAMADO',
      unit_code: 'KVR-042',
      unit_plates: '84-AK-7J',
      unit_mileage: 183250,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      departure_chl: { ready: true, folio: 'CHL-0391' },
    });
    // These fields must be strings, never null or absent. Their wording is left open, so the demo
    // texts can change.
    for (const field of ['folio', 'client', 'origin', 'destination', 'unit_model', 'notes']) {
      expect(typeof body.activeTrip[field]).toBe('string');
    }
    // A trip without a ready CHL still carries the object, with ready false and folio null, so a
    // client can read it without checking for its presence.
    const notReady = body.upcoming.find((trip: { id: number }) => trip.id === t.scheduledNotReady);
    expect(notReady.departure_chl).toEqual({ ready: false, folio: null });
    // Sorting makes this a check of which states appear in recent, not of their order.
    expect(body.recent.map((trip: { status: string }) => trip.status).sort()).toEqual([
      'CANCELADO',
      'CERRADO',
      'ENTREGADO',
    ]);
    const delivered = body.recent.find((trip: { id: number }) => trip.id === t.delivered);
    expect(delivered).toMatchObject({
      start_mileage: expect.any(Number),
      start_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    // All three parts of the answer are searched, since a trip of the other operator could turn up
    // in any of them.
    const all = [body.activeTrip, ...body.upcoming, ...body.recent].map((trip: { id: number }) => trip.id);
    expect(all).not.toContain(t.enRoute);

    const other = await call(erp, '/api/operator-app/trips', { token: await login(erp, 1) });
    expect(other.body.activeTrip).toMatchObject({ id: t.enRoute, status: 'EN RUTA', start_mileage: 96410 });
  });

  // Another operator's trip is answered exactly like one that does not exist: 404 and not 403, so
  // the answer does not reveal that the id is in use.
  it.each([
    ['another operator’s trip', 430, 404],
    ['a trip that does not exist', 99999, 404],
    ['an id that is not a number', 'abc', 404],
    ['its own trip', 418, 200],
  ])('reading %s by id answers %s', async (_case, id, status) => {
    const res = await call(erp, `/api/operator-app/trips/${id}`, { token: await login(erp, 0) });
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body).toEqual({ error: 'Viaje no encontrado.' });
    else expect(res.body.trip.id).toBe(id);
  });

  // The unit is taken away after the sign-in and the old token is used again, so the profile must
  // be read anew and not remembered from the login.
  it('follows the desk: an operator without unit gets unit null', async () => {
    const token = await login(erp, 0);
    erp.desk.assignUnit(17, null);
    expect((await call(erp, '/api/operator-app/me', { token })).body.unit).toBeNull();
  });
});

describe('restart and extension', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'dev-erp-restart-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // The first server must be closed before the second opens the same folder. Seeding again would
  // raise the trip count, and the old token working shows that sessions are stored on disk as
  // well.
  it('keeps data and sessions over a restart on the same folder, without seeding twice', async () => {
    let erp = await startDevErp({ port: 0, dataDir });
    const token = await login(erp, 0);
    const id = erp.desk.addTrip({ accountId: 17, folio: 'VJ-9001', status: 'ENTREGADO', date: '2026-01-05' });
    const count = (e: DevErp) => (e.db.prepare('SELECT COUNT(*) AS n FROM trips').get() as { n: number }).n;
    const before = count(erp);
    await erp.close();

    erp = await startDevErp({ port: 0, dataDir });
    try {
      expect(count(erp)).toBe(before);
      const res = await call(erp, `/api/operator-app/trips/${id}`, { token });
      expect(res.body.trip).toMatchObject({ folio: 'VJ-9001', status: 'ENTREGADO' });
    } finally {
      await erp.close();
    }
  });

  // With the standard modules, the active trip has a ready CHL. The added module answers ready for
  // trip 419 alone, so the active trip turning to false shows that its hook decides for every trip
  // asked about here.
  it('lets a later module decide the departure CHL of a trip', async () => {
    const chl = {
      name: 'chl-test',
      // The module keeps no tables of its own, so it has nothing to migrate.
      migrate() {},
      register(_router: unknown, ctx: import('../module').ErpContext) {
        ctx.hooks.departureChl = (trip) => ({
          ready: trip.id === 419,
          folio: trip.id === 419 ? 'CHL-X' : null,
        });
      },
    };
    const erp = await startDevErp({ port: 0, modules: [...modules, chl] });
    try {
      const { body } = await call(erp, '/api/operator-app/trips', { token: await login(erp, 0) });
      expect(body.activeTrip.departure_chl).toEqual({ ready: false, folio: null });
      expect(body.upcoming.find((t: { id: number }) => t.id === 419).departure_chl).toEqual({
        ready: true,
        folio: 'CHL-X',
      });
    } finally {
      await erp.close();
    }
  });

  // The login is one that works on a seeded server, so the 401 shows that no demo account was
  // created. Only the core module is loaded, which also shows that it can start without the
  // others.
  it('starts empty when seeding is off', async () => {
    const erp = await startDevErp({ port: 0, seed: false, modules: [core] });
    try {
      const res = await call(erp, '/api/operator-app/login', {
        body: { login: 'rtellez', password: 'kavrel123' },
      });
      expect(res.status).toBe(401);
    } finally {
      await erp.close();
    }
  });
});

describe('run terminal', () => {
  // The second operator's password comes from the environment and the first keeps its default, so
  // one run covers both ways of printing. The last check searches all lines together, in case the
  // secret appears anywhere else than in its own line.
  it('prints a built-in demo password, but of a password given as a setting only the setting name', () => {
    const env = { DEV_ERP_OPERATOR2_PASSWORD: 'S3cret-de-ajuste' };
    const demo = createDemo(env);
    expect(demo.operators[1].password).toBe('S3cret-de-ajuste');
    const lines = demoOperatorLines(demo, env);
    expect(lines[0]).toContain('rtellez (rtellez@kavrel.mx) / kavrel123');
    expect(lines[1]).toContain('lmendoza (lmendoza@kavrel.mx) / (DEV_ERP_OPERATOR2_PASSWORD)');
    expect(lines.join('\n')).not.toContain('S3cret-de-ajuste');
  });
});
