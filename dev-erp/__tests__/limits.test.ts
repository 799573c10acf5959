// Server limits, each lowered here through its setting so that the test reaches it.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { waitUntil } from '@/tests/support/erp';
import { JPEG, PNG } from '@/tests/support/fixtures';
import { operatorCalls } from '@/tests/support/operatorCalls';

import { erpLimits, LIMIT_MESSAGES, LIMIT_SETTINGS } from '../limits';
import { startDevErp, type DevErp } from '../server';

/**
 * Each test that needs a server starts its own with its own limits and assigns it here.
 */
let erp: DevErp;
/**
 * Takes a function, not the value: `erp` is still undefined at this point and changes from test to
 * test.
 */
const { call, login } = operatorCalls(() => erp);

afterEach(async () => {
  // The settings test starts no server, so there may be nothing to close.
  await erp?.close();
});

/** A raw connection that sends `head` and then whatever the test writes; resolves `closed` when the server hangs up. */
function rawConnection(head: string) {
  const { hostname, port } = new URL(erp.url);
  let answer = '';
  const socket: Socket = connect(Number(port), hostname, () => socket.write(head));
  socket.on('data', (c: Buffer) => (answer += c.toString()));
  // Being cut off can surface as a connection reset, and a socket error with no listener would be
  // thrown. `close` still follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, closed, answer: () => answer };
}

describe('settings', () => {
  it('reads each threshold from its environment variable, over the default', () => {
    // The second argument takes the place of the environment, so the result does not depend on the
    // variables of the machine running the tests.
    expect(erpLimits({}, {}).evidencesPerTrip).toBe(500);
    expect(erpLimits({}, { DEV_ERP_MAX_EVIDENCES_PER_TRIP: '7' }).evidencesPerTrip).toBe(7);
    // A value that is not a number is refused with the name of its variable, not replaced by the
    // default.
    expect(() => erpLimits({}, { DEV_ERP_IDLE_TIMEOUT_MS: 'pronto' })).toThrow(/DEV_ERP_IDLE_TIMEOUT_MS/);
    expect(Object.values(LIMIT_SETTINGS).every(([name]) => name.startsWith('DEV_ERP_'))).toBe(true);
  });
});

describe('stored uploads per account', () => {
  it('refuses for good (409 with the reason) past the evidences of a trip, the documents of a trip and the incident photos of an account', async () => {
    erp = await startDevErp({
      port: 0,
      limits: { evidencesPerTrip: 2, tripDocumentsPerTrip: 1, incidentPhotosPerAccount: 1 },
    });
    const token = await login(1);
    // Only `requestId` differs between calls, and it identifies the upload: a new one is stored
    // (201), a known one is answered again (200). With the limit at 2, the third id is refused
    // while a repeat of the first still passes, so repeats must be recognised before the count is
    // checked.
    const evidence = (requestId: string) => ({
      requestId,
      tripId: erp.demo.trips.enRoute,
      receivedBy: 'Juana Pérez',
      signatureStrokes: [
        [
          [0.1, 0.2],
          [0.3, 0.4],
        ],
      ],
      occurredAt: '2026-03-04T18:30:00.000Z',
      photos: [{ name: 'entrega.jpg', mimeType: 'image/jpeg', data: JPEG.toString('base64') }],
    });
    expect((await call('/features/deliveries', token, evidence('m1abc_def_001'))).status).toBe(201);
    expect((await call('/features/deliveries', token, evidence('m1abc_def_002'))).status).toBe(201);
    expect(await call('/features/deliveries', token, evidence('m1abc_def_003'))).toEqual({
      status: 409,
      body: { error: LIMIT_MESSAGES.evidences },
    });
    // A repeat of a stored one still gets its answer.
    expect((await call('/features/deliveries', token, evidence('m1abc_def_001'))).status).toBe(200);

    // No content type is set, because `fetch` has to add it itself with the boundary it generates
    // for the form.
    const post = (path: string, form: FormData) =>
      fetch(`${erp.url}/api/operator-app${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const document = () => {
      const f = new FormData();
      f.append('document', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'pod.png');
      f.append('document_type', 'EVIDENCIA');
      return f;
    };
    const trip = erp.demo.trips.enRoute;
    expect((await post(`/trips/${trip}/documents`, document())).status).toBe(201);
    expect(await post(`/trips/${trip}/documents`, document())).toEqual({
      status: 409,
      body: { error: LIMIT_MESSAGES.tripDocuments },
    });

    // Photos hang from an incident, so one has to exist first, although the limit counts them per
    // account.
    const incident = await call('/incidents', token, {
      category: 'LLANTAS',
      mileage: 182950,
      location: 'Km 112',
      description: 'Llanta baja',
    });
    const photo = () => {
      const f = new FormData();
      f.append('photo', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'falla.jpg');
      return f;
    };
    const photos = `/incidents/${incident.body.row.id}/photos`;
    expect((await post(photos, photo())).status).toBe(201);
    expect(await post(photos, photo())).toEqual({
      status: 409,
      body: { error: LIMIT_MESSAGES.incidentPhotos },
    });
    // Nothing of the refused uploads stays on disk.
    await waitUntil(() => readdirSync(join(erp.dataDir, 'incoming')).length === 0);
  });
});

describe('connections', () => {
  it('closes a connection whose headers never end', async () => {
    erp = await startDevErp({ port: 0, limits: { headersTimeoutMs: 300 } });
    // The blank line that ends the headers is missing, so the request stays incomplete.
    const slow = rawConnection('GET /api/operator-app/me HTTP/1.1\r\nHost: x\r\n');
    // There is nothing to compare: the test passes when the server hangs up and otherwise runs
    // into its timeout.
    await slow.closed;
  });

  it('closes a body that stops arriving, but never cuts a slow body that keeps coming', async () => {
    erp = await startDevErp({ port: 0, limits: { idleTimeoutMs: 600 } });
    const token = await login();
    // `length` is what the request announces, in bytes. The test then decides how much of it
    // really arrives.
    const head = (length: number) =>
      `POST /api/operator-app/chat/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

    // Announces 100 bytes, sends 11 and goes quiet, so the server keeps waiting for the rest until
    // the idle time runs out.
    const stalled = rawConnection(head(100) + '{"message":');
    await stalled.closed;

    // 12 pieces 150 ms apart: twice the idle time in all, never idle for long.
    const body = JSON.stringify({ message: 'Llegando a patio', client_request_id: 'mslow-0001' });
    const pieces = body.match(/.{1,6}/g)!;
    const steady = rawConnection(head(Buffer.byteLength(body)));
    for (const piece of pieces) {
      // The pause is derived from the number of pieces, so the whole body takes about 1200 ms
      // whatever its length: 63 characters in sixes make 11 pieces, some 109 ms apart, well under
      // the 600 ms of idle time. A limit on total time would cut this request.
      await new Promise((r) => setTimeout(r, 1200 / pieces.length));
      steady.socket.write(piece);
    }
    // The blank line after the headers is enough, as only the status line is checked next.
    await waitUntil(() => steady.answer().includes('\r\n\r\n'));
    expect(steady.answer()).toMatch(/^HTTP\/1\.1 20[01] /);
    steady.socket.destroy();
  });

  it('answers 503 with a Spanish error to large bodies past the number received at once', async () => {
    erp = await startDevErp({ port: 0, limits: { maxLargeBodies: 1 } });
    const token = await login(1);
    const big = 2 * 1024 * 1024;
    // Announces 2 MB but sends just the opening boundary, so it keeps the only place for large
    // bodies occupied until the socket is destroyed.
    const first = rawConnection(
      `POST /api/operator-app/trips/${erp.demo.trips.enRoute}/documents HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${big}\r\n\r\n--b\r\n`,
    );
    // Gives the server time to begin on the first request; otherwise the second could take the
    // place and the first be refused.
    await new Promise((r) => setTimeout(r, 200));
    const second = await fetch(`${erp.url}/api/operator-app/trips/${erp.demo.trips.enRoute}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
      body: Buffer.alloc(big),
    });
    // The body is not a form at all, yet the answer is 503: the place is checked before the
    // content.
    expect(second.status).toBe(503);
    expect(await second.json()).toEqual({ error: LIMIT_MESSAGES.busy });
    expect(second.headers.get('retry-after')).toBe('10');
    // Small bodies pass meanwhile; once the first ends, a large body is taken again.
    expect(
      (await call('/chat/messages', token, { message: 'Hola', client_request_id: 'msmall-001' })).status,
    ).toBe(201);
    first.socket.destroy();
    await first.closed;
    // The server may notice the closed connection a little after this side does, and answers 503
    // until then, so the request is repeated for up to 10 seconds. A 413 shows that the body got
    // past the busy check and was refused for its size instead.
    let status = 0;
    const end = Date.now() + 10_000;
    while (status !== 413 && Date.now() < end) {
      const res = await fetch(`${erp.url}/api/operator-app/chat/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: Buffer.alloc(big + 1024, 0x20),
      });
      status = res.status;
    }
    // If the time runs out, this reports the last status received.
    expect(status).toBe(413);
  });
});
