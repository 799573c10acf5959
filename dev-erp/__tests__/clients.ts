// Clients of the abuse tests: requests from another loopback address (the server listens on 127.0.0.1, a
// client bound to 127.0.0.2–127.0.0.9 is another machine to it) and raw connections.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { DevErp } from '../server';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/** One request, from `from` (a local address) when given; a JSON body is sent as such. */
export function send(
  erp: DevErp,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(erp.url);
  const data =
    init.body === undefined
      ? undefined
      : Buffer.isBuffer(init.body)
        ? init.body
        : Buffer.from(typeof init.body === 'string' ? init.body : JSON.stringify(init.body));
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (data) {
    headers['Content-Length'] = String(data.length);
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port: Number(port),
        path,
        method: init.method ?? (data ? 'POST' : 'GET'),
        headers,
        localAddress: init.from,
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Signs in as a demo operator from an address; the answer as it came. */
export function signIn(erp: DevErp, index: number, from?: string, password?: string, login?: string) {
  const op = erp.demo.operators[index];
  return send(erp, '/api/operator-app/login', {
    body: { login: login ?? op.login, password: password ?? op.password },
    from,
  });
}

/** A raw connection that sends `head` and then whatever the test writes; `closed` resolves when it ends. */
export function rawConnection(erp: DevErp, head: string, from?: string) {
  const { hostname, port } = new URL(erp.url);
  let answer = '';
  // Written at once: later writes queue behind it, even before the connection is up.
  const socket: Socket = connect({ port: Number(port), host: hostname, localAddress: from });
  if (head) socket.write(head);
  socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, closed, answer: () => answer };
}
