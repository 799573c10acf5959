// Write rates per session and route, lowered here: past the burst 429 with Retry-After until the bucket refills;
// a repeated idempotency key gets its stored answer and never counts. The README lists every write route.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { PNG } from '@/tests/support/fixtures';
import { operatorCalls } from '@/tests/support/operatorCalls';

import { Router } from '../http';
import { erpLimits, LIMIT_SETTINGS, RATE_SETTINGS, rateMessage } from '../limits';
import type { ErpContext } from '../module';
import { modules } from '../modules';
import { startDevErp, type DevErp } from '../server';

/**
 * Each server test assigns its own server with its own limits; the afterEach hook closes it.
 */
let erp: DevErp;
/**
 * Takes a getter, not the value: erp is still unassigned when this line runs, and each test puts a
 * new server in it.
 */
const { call, login } = operatorCalls(() => erp);
afterEach(() => erp?.close());

describe('write rates', () => {
  it('refuses past the burst with the wait, refills, and never counts a repeated key', async () => {
    // Sixty a minute is one token a second, so three quick messages empty the bucket and the next
    // token is at most a second away.
    erp = await startDevErp({ port: 0, limits: { rates: { chatMessages: { burst: 3, perMinute: 60 } } } });
    const token = await login(0);
    const message = (id: string) =>
      call('/chat/messages', token, { message: 'Voy en camino', client_request_id: id });
    for (const id of ['m-rate-0001', 'm-rate-0002', 'm-rate-0003'])
      expect((await message(id)).status).toBe(201);
    // Sent with fetch directly because the Retry-After header is checked as well as the status and
    // body.
    const refused = await fetch(`${erp.url}/api/operator-app/chat/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'Otro', client_request_id: 'm-rate-0004' }),
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: rateMessage(1) });
    // A repeat gets what was stored, with the bucket empty.
    for (let i = 0; i < 5; i++) {
      // Status 200 with already_saved, where a first send gives 201. If repeats spent tokens,
      // these would get 429.
      expect(await message('m-rate-0001')).toMatchObject({ status: 200, body: { already_saved: true } });
    }
    // Another session has its own bucket, and so has another route.
    const other = await login(0);
    expect(
      (await call('/chat/messages', other, { message: 'Hola', client_request_id: 'm-rate-0005' })).status,
    ).toBe(201);
    expect((await call('/presence', token, { visible: true })).status).toBe(200);
    // One token a second comes back.
    let status = 429;
    // Waits at least 5 s in total for a token due within one. The key is the one refused above,
    // and ending in 201 rather than 200 shows that the refusal stored nothing under it.
    for (let i = 0; i < 100 && status === 429; i++) {
      await new Promise((r) => setTimeout(r, 50));
      status = (await message('m-rate-0004')).status;
    }
    expect(status).toBe(201);
  });

  it('holds forms the same way, a repeated upload id aside', async () => {
    // One token, refilled once a minute: after a single upload the next is 60 s off, hence the
    // '60' below.
    erp = await startDevErp({ port: 0, limits: { rates: { tripDocuments: { burst: 1, perMinute: 1 } } } });
    const token = await login(1);
    const upload = async (id: string) => {
      const form = new FormData();
      form.append('document', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'pod.png');
      form.append('document_type', 'EVIDENCIA');
      form.append('client_upload_id', id);
      // No Content-Type is set, because fetch derives it from the form together with the multipart
      // boundary the server needs to split the parts.
      const res = await fetch(`${erp.url}/api/operator-app/trips/${erp.demo.trips.enRoute}/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    };
    expect((await upload('doc-rate-1')).status).toBe(201);
    // The first upload took the only token, so this 200 can only come from the stored answer.
    expect((await upload('doc-rate-1')).status).toBe(200);
    expect(await upload('doc-rate-2')).toEqual({ status: 429, retryAfter: '60' });
  });
});

describe('settings and the README', () => {
  const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');

  it('reads each rate from its setting, and refuses one that is not "burst/per minute"', () => {
    // Passing an empty settings object keeps variables set on the machine running the tests from
    // changing the defaults.
    expect(erpLimits({}, {}).rates.sos).toEqual({ burst: 240, perMinute: 6 });
    expect(erpLimits({}, { DEV_ERP_RATE_SOS: '20/2' }).rates.sos).toEqual({ burst: 20, perMinute: 2 });
    expect(() => erpLimits({}, { DEV_ERP_RATE_SOS: 'veinte' })).toThrow(/DEV_ERP_RATE_SOS/);
    expect(erpLimits({}, { DEV_ERP_TRUSTED_PROXY: ' 10.0.0.1 ' }).trustedProxy).toBe('10.0.0.1');
  });

  it('lists every setting with its default', () => {
    // The match is on the exact table cells, so changing a default without the README row fails
    // here.
    for (const [name, fallback] of Object.values(LIMIT_SETTINGS))
      expect(readme).toContain(`| \`${name}\` | ${fallback} |`);
    for (const [name, fallback] of Object.values(RATE_SETTINGS))
      expect(readme).toContain(`\`${name}\` (${fallback})`);
  });

  it('lists every write route with its rate or "unlimited"', () => {
    const db = new BetterSqlite3(':memory:');
    for (const m of modules) m.migrate(db);
    // Only what registration needs, hence the cast below. A module that reads another context
    // member while registering would find it undefined here.
    const ctx = { db, limits: erpLimits(), hooks: { departureChl: () => null }, now: () => new Date() };
    const router = new Router();
    for (const m of modules) m.register(router, ctx as unknown as ErpContext);
    db.close();
    const writes = router.routes.filter((r) => r.method !== 'GET');
    // Guards the loop below, which would pass without checking anything if no routes were
    // registered.
    expect(writes.length).toBeGreaterThan(20);
    const rows = readme
      .split('\n')
      .filter(
        (line) => line.startsWith('| `POST') || line.startsWith('| `PUT') || line.startsWith('| `DELETE'),
      );
    // A write route with another method, such as PATCH, would find no row, since the filter above
    // keeps only POST, PUT and DELETE lines.
    for (const route of writes) {
      const path = route.pattern.replace('/api/operator-app', '');
      const row = rows.find((line) => line.startsWith(`| \`${route.method} ${path}\` |`));
      // Comparing all three values makes a failure name the route; a missing row is undefined and
      // fails the pattern.
      expect([route.method, path, row]).toEqual([
        route.method,
        path,
        expect.stringMatching(/DEV_ERP_RATE_|unlimited|sign-in/),
      ]);
    }
  });
});
