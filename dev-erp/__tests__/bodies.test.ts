// Request bodies under abuse, over HTTP with lowered settings: the session before the body, early answers that
// the sender still reads, the budgets of bytes in flight, the minimum pace, nesting and form fields.
import { mkdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { waitUntil } from '@/tests/support/erp';

import { MESSAGES, nestedDeeperThan } from '../http';
import type { ErpSettingsOverride } from '../limits';
import { LIMIT_MESSAGES } from '../limits';
import { startDevErp, type DevErp } from '../server';
import { rawConnection, send, signIn } from './clients';

let erp: DevErp;
afterEach(() => erp?.close());

const start = async (limits: ErpSettingsOverride = {}) => {
  erp = await startDevErp({ port: 0, limits });
};
const token = async (index = 0, from?: string) => (await signIn(erp, index, from)).body.token as string;
const chatHead = (length: number, bearer?: string) =>
  'POST /api/operator-app/chat/messages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  (bearer ? `Authorization: Bearer ${bearer}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;
/** A chat message body of about `size` bytes. */
const chatBody = (id: string, size = 0) =>
  JSON.stringify({
    message: 'Llegando a patio',
    client_request_id: id,
    pad: 'x'.repeat(Math.max(0, size - 80)),
  });

describe('the session before the body', () => {
  it('answers at once, without waiting for a byte of the body, what a body would not change', async () => {
    await start();
    const bearer = await token();
    const cases: [string, RegExp][] = [
      // No session: 401 before anything is read.
      [chatHead(5 * 1024 * 1024), /^HTTP\/1\.1 401 /],
      [chatHead(100, 'not-a-token'), /^HTTP\/1\.1 401 /],
      // A session, but more than the route reads.
      [chatHead(5 * 1024 * 1024, bearer), /^HTTP\/1\.1 413 /],
      // No route wants a body here.
      [
        'POST /api/operator-app/nada HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n',
        /^HTTP\/1\.1 404 /,
      ],
      [
        'POST /api/operator-app/me HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n',
        /^HTTP\/1\.1 405 /,
      ],
      // The sign-in reads no more than a sign-in needs.
      [
        'POST /api/operator-app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n',
        /^HTTP\/1\.1 413 /,
      ],
    ];
    for (const [head, status] of cases) {
      const c = rawConnection(erp, head);
      await waitUntil(() => c.answer().includes('\r\n\r\n'));
      expect(c.answer()).toMatch(status);
      c.socket.destroy();
    }
    expect(erp.bodyBytesHeld()).toBe(0);
  });
});

describe('early answers', () => {
  /** Sends `size` bytes to the chat in 64 KiB writes and gives the status it read, or the error. */
  const upload = (bearer: string, size: number) =>
    new Promise<{ status: number; error?: string }>((resolve) => {
      const { hostname, port } = new URL(erp.url);
      const req = httpRequest({
        host: hostname,
        port: Number(port),
        path: '/api/operator-app/chat/messages',
        method: 'POST',
        headers: {
          Authorization: `Bearer ${bearer}`,
          'Content-Type': 'application/json',
          'Content-Length': size,
        },
        agent: false,
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      });
      req.on('error', (err) => resolve({ status: 0, error: err.message }));
      let sent = 0;
      const next = () => {
        if (sent >= size) return req.end();
        const piece = Buffer.alloc(Math.min(64 * 1024, size - sent), 0x20);
        sent += piece.length;
        req.write(piece, () => setImmediate(next));
      };
      next();
    });

  it('reads and drops the rest of the body, so that a sender in mid-upload reads the answer', async () => {
    await start({ idleTimeoutMs: 60_000 });
    const bearer = await token();
    erp.desk.expireSessions(null);
    for (let i = 0; i < 5; i++) expect(await upload(bearer, 1_800_000)).toEqual({ status: 401 });
    // Past the route's limit: 413, read the same way.
    const live = await token();
    expect(await upload(live, 3 * 1024 * 1024)).toEqual({ status: 413 });
  });

  it('keeps the answer for a sender that reads it only after a while, still sending', async () => {
    await start();
    const c = rawConnection(erp, chatHead(8 * 1024 * 1024));
    // A phone busy sending: it reads nothing for a moment. A connection closed under it would take the answer
    // waiting in its buffers with it.
    c.socket.pause();
    for (let i = 0; i < 6; i++) {
      await new Promise<void>((done) => c.socket.write(Buffer.alloc(512 * 1024, 0x20), () => done()));
      await new Promise((r) => setTimeout(r, 50));
    }
    c.socket.resume();
    await waitUntil(() => c.answer().includes('\r\n\r\n') || c.socket.destroyed);
    expect(c.answer()).toMatch(/^HTTP\/1\.1 401 /);
    c.socket.destroy();
  });

  it('closes the connection once the dropped part passes its bound', async () => {
    await start({ drainMb: 0.25 });
    const declared = 64 * 1024 * 1024;
    const c = rawConnection(erp, chatHead(declared));
    await waitUntil(() => c.answer().includes('\r\n\r\n'));
    expect(c.answer()).toMatch(/^HTTP\/1\.1 401 /);
    // Written until the server hangs up (what the sockets buffer on the way counts as written).
    let written = 0;
    while (!c.socket.destroyed && written < declared) {
      await new Promise<void>((done) => c.socket.write(Buffer.alloc(64 * 1024, 0x20), () => done()));
      written += 64 * 1024;
    }
    await c.closed;
    expect(written).toBeLessThan(declared / 2);
  });
});

describe('bytes in flight', () => {
  it('holds every body against the budgets of its address and of the server, small ones too', async () => {
    await start({ maxBodyMbPerAddress: 1, maxBodyMbInFlight: 1.5 });
    const a = await token(0, '127.0.0.2');
    const b = await token(1, '127.0.0.3');
    // 800 KB on the way from 127.0.0.2, held open.
    const held = rawConnection(erp, chatHead(800 * 1024, a) + '{"message":', '127.0.0.2');
    await waitUntil(() => erp.bodyBytesHeld('127.0.0.2') === 800 * 1024);
    const post = (bearer: string, from: string, size: number, id: string) =>
      send(erp, '/api/operator-app/chat/messages', {
        body: chatBody(id, size),
        headers: { Authorization: `Bearer ${bearer}` },
        from,
      });
    const tooMany = await post(a, '127.0.0.2', 300 * 1024, 'm-budget-001');
    expect(tooMany).toMatchObject({ status: 429, body: { error: LIMIT_MESSAGES.tooMany } });
    expect(tooMany.headers['retry-after']).toBe('5');
    // Another address has its own share, up to what the server holds in all.
    expect((await post(b, '127.0.0.3', 600 * 1024, 'm-budget-002')).status).toBe(201);
    const full = await post(b, '127.0.0.3', 800 * 1024, 'm-budget-003');
    expect(full).toMatchObject({ status: 503, body: { error: LIMIT_MESSAGES.busy } });
    // Once the held body is gone, its address sends again.
    held.socket.destroy();
    await waitUntil(() => erp.bodyBytesHeld() === 0);
    expect((await post(a, '127.0.0.2', 300 * 1024, 'm-budget-004')).status).toBe(201);
  });

  it('cuts a body of unknown length that outgrows the budget', async () => {
    await start({ maxBodyMbPerAddress: 0.5 });
    const bearer = await token();
    const c = rawConnection(
      erp,
      'POST /api/operator-app/chat/messages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${bearer}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    const chunk = `${(64 * 1024).toString(16)}\r\n${' '.repeat(64 * 1024)}\r\n`;
    for (let i = 0; i < 16 && !c.socket.destroyed; i++) {
      await new Promise<void>((done) => c.socket.write(chunk, () => done()));
    }
    await c.closed;
    expect(erp.bodyBytesHeld()).toBe(0);
  });
});

describe('minimum pace of a body', () => {
  const pieces = async (
    socket: { write(b: string): void; destroyed: boolean },
    text: string,
    size: number,
    gapMs: number,
  ) => {
    for (let i = 0; i < text.length && !socket.destroyed; i += size) {
      socket.write(text.slice(i, i + size));
      await new Promise((r) => setTimeout(r, gapMs));
    }
  };

  it('closes a body that drips, and takes a slow one that keeps its pace or owes less than the minimum', async () => {
    await start({ bodyWindowMs: 400, minBodyBytesPerWindow: 1000 });
    const bearer = await token();
    const body = chatBody('m-pace-0001', 5000);

    const drip = rawConnection(erp, chatHead(Buffer.byteLength(body), bearer));
    void pieces(drip.socket, body, 10, 40);
    await drip.closed;
    expect(drip.answer()).toBe('');

    // 500 bytes every 100 ms: 2000 bytes a window.
    const steady = rawConnection(erp, chatHead(Buffer.byteLength(body), bearer));
    await pieces(steady.socket, body, 500, 100);
    await waitUntil(() => steady.answer().includes('\r\n\r\n'));
    expect(steady.answer()).toMatch(/^HTTP\/1\.1 201 /);
    steady.socket.destroy();

    // All but its last 50 bytes at once, the rest a window later: it owed less than the minimum.
    const tail = chatBody('m-pace-0002', 1200);
    const late = rawConnection(erp, chatHead(Buffer.byteLength(tail), bearer) + tail.slice(0, -50));
    await new Promise((r) => setTimeout(r, 600));
    late.socket.write(tail.slice(-50));
    await waitUntil(() => late.answer().includes('\r\n\r\n'));
    expect(late.answer()).toMatch(/^HTTP\/1\.1 201 /);
    late.socket.destroy();
  });
});

describe('nesting and fields', () => {
  it.each<[string, string, boolean]>([
    ['33 arrays', `${'['.repeat(33)}${']'.repeat(33)}`, true],
    ['32 objects and arrays', `${'{"a":['.repeat(16)}1${']}'.repeat(16)}`, false],
    ['brackets inside a string', JSON.stringify({ text: '['.repeat(100) }), false],
    ['an escaped quote before brackets', JSON.stringify({ text: `\\"${'{'.repeat(40)}` }), false],
    ['a string that never ends', `{"a":"${'['.repeat(50)}`, false],
  ])('counts the nesting of %s', (_case, text, deep) => {
    expect(nestedDeeperThan(Buffer.from(text), 32)).toBe(deep);
  });

  it('refuses JSON nested too deep with 400 before parsing it, and a form field past its length', async () => {
    await start();
    const bearer = await token(1);
    const auth = { Authorization: `Bearer ${bearer}` };
    const deep = `${'['.repeat(500_000)}${']'.repeat(500_000)}`;
    expect(await send(erp, '/api/operator-app/chat/messages', { body: deep, headers: auth })).toMatchObject({
      status: 400,
      body: { error: MESSAGES.tooDeep },
    });
    const flat = await send(erp, '/api/operator-app/chat/messages', {
      body: { message: `[${'['.repeat(60)}`, client_request_id: 'm-nest-0001' },
      headers: auth,
    });
    expect(flat.status).toBe(201);

    const form = new FormData();
    form.append('document_type', 'EVIDENCIA');
    form.append('notes', 'x'.repeat(9000));
    form.append('document', new Blob([Buffer.from('%PDF-1.4\n')], { type: 'application/pdf' }), 'a.pdf');
    const res = await fetch(`${erp.url}/api/operator-app/trips/${erp.demo.trips.enRoute}/documents`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error: MESSAGES.longField });
  });
});

describe('an upload that cannot be written', () => {
  it('fails that request only', async () => {
    await start();
    const bearer = await token(1);
    const incoming = join(erp.dataDir, 'incoming');
    rmSync(incoming, { recursive: true, force: true });
    const form = new FormData();
    form.append('document_type', 'EVIDENCIA');
    form.append('document', new Blob([Buffer.from('%PDF-1.4\n')], { type: 'application/pdf' }), 'a.pdf');
    const res = await fetch(`${erp.url}/api/operator-app/trips/${erp.demo.trips.enRoute}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}` },
      body: form,
    });
    expect(res.status).toBe(400);
    mkdirSync(incoming, { recursive: true });
    expect(
      (await send(erp, '/api/operator-app/me', { headers: { Authorization: `Bearer ${bearer}` } })).status,
    ).toBe(200);
  });
});
