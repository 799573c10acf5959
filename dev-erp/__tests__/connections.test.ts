// Open connections: the caps in all and per client address close extra connections at once, and a flood past
// the process's own file limit leaves it alive and serving once the flood is gone.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { waitUntil } from '@/tests/support/erp';

import { connectionCap } from '../connections';
import { startDevErp, type DevErp } from '../server';
import { rawConnection, send, signIn } from './clients';

const ROOT = resolve(__dirname, '..', '..');

describe('caps', () => {
  let erp: DevErp;
  afterEach(() => erp?.close());

  it('closes at once a connection past the cap of its address; other addresses are served', async () => {
    erp = await startDevErp({ port: 0, limits: { maxConnectionsPerAddress: 3 } });
    const silent = [1, 2, 3].map(() => rawConnection(erp, '', '127.0.0.2'));
    await waitUntil(() => erp.openConnections('127.0.0.2') === 3);
    const extra = rawConnection(erp, 'GET /api/operator-app/me HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.2');
    await extra.closed;
    expect(extra.answer()).toBe('');
    expect((await send(erp, '/api/operator-app/me', { from: '127.0.0.3' })).status).toBe(401);
    // A place freed is taken again.
    silent[0].socket.destroy();
    await waitUntil(() => erp.openConnections('127.0.0.2') === 2);
    expect((await send(erp, '/api/operator-app/me', { from: '127.0.0.2' })).status).toBe(401);
    for (const c of silent) c.socket.destroy();
  });

  it('closes at once a connection past the cap in all; the trusted proxy only counts there', async () => {
    erp = await startDevErp({
      port: 0,
      limits: { maxConnections: 4, maxConnectionsPerAddress: 1, trustedProxy: '127.0.0.1' },
    });
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.1', '127.0.0.1'].map((from) =>
      rawConnection(erp, '', from),
    );
    await waitUntil(() => erp.openConnections('127.0.0.2') === 1 && erp.openConnections('127.0.0.3') === 1);
    const extra = rawConnection(erp, 'GET /api/operator-app/me HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.4');
    await extra.closed;
    expect(extra.answer()).toBe('');
    held[0].socket.destroy();
    await waitUntil(() => erp.openConnections('127.0.0.2') === 0);
    expect((await send(erp, '/api/operator-app/me', { from: '127.0.0.4' })).status).toBe(401);
    for (const c of held) c.socket.destroy();
  });

  it('keeps the cap in all below the file limit', () => {
    expect(connectionCap(1000, 1024)).toBe(896);
    expect(connectionCap(1000, 65536)).toBe(1000);
    expect(connectionCap(1000, null)).toBe(1000);
    expect(connectionCap(1000, 100)).toBe(8);
  });
});

describe('a flood past the file limit', () => {
  it('leaves the process alive, and signing in once the flood is gone', async () => {
    const data = mkdtempSync(join(tmpdir(), 'dev-erp-flood-'));
    // Its own, lower file limit: 256 descriptors, so 128 connections at most.
    const child = spawn(
      'bash',
      [
        '-c',
        `ulimit -n 256 && exec "${join(ROOT, 'node_modules/.bin/tsx')}" dev-erp/main.ts --port 0 --data "$1"`,
        'erp',
        data,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
    try {
      const url = await new Promise<string>((ok, fail) => {
        let text = '';
        child.stdout!.on('data', (c: Buffer) => {
          text += c.toString();
          const m = /listening on (http:\/\/\S+)/.exec(text);
          if (m) ok(m[1]);
        });
        child.once('exit', () => fail(new Error(`dev-erp did not start: ${errors}`)));
      });
      const erp = {
        url,
        demo: { operators: [{ login: 'rtellez', password: 'kavrel123' }] },
      } as unknown as DevErp;
      // 400 silent connections from four addresses: far past what the process may open.
      const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((from) =>
        Array.from({ length: 100 }, () => rawConnection(erp, 'GET / HTTP/1.1\r\n', from)),
      );
      let closed = 0;
      for (const c of flood) void c.closed.then(() => closed++);
      // The extra connections are closed at once; the process stays.
      await waitUntil(() => closed >= 400 - 128);
      expect(child.exitCode).toBeNull();
      for (const c of flood) c.socket.destroy();
      let status = 0;
      await waitUntil(() => {
        if (status !== 200 && status !== -1) {
          status = -1;
          void signIn(erp, 0, '127.0.0.6').then(
            (r) => (status = r.status),
            () => (status = 0),
          );
        }
        return status === 200;
      });
      expect(child.exitCode).toBeNull();
      expect(errors).toBe('');
    } finally {
      child.kill('SIGTERM');
      await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)));
      rmSync(data, { recursive: true, force: true });
    }
  });
});
