// A small proxy in front of dev-erp for the browser roads: it serves the web export itself (so the page loads
// while dev-erp is down) and passes /api/ to dev-erp, losing or refusing chosen answers at random from a seed.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

import { contentTypeOf } from '@/dev-erp/static';

/** The same seeded generator as the fault-injection run, so that a failing road can be repeated. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultProxyOptions {
  /** Where the proxy listens (0: a free port). */
  port: number;
  webDir: string;
  seed: number;
  /** Requests that may meet a fault: method and path. */
  faulty: (method: string, path: string) => boolean;
  /** Share of faulty requests whose answer is lost after dev-erp handled them, and of those refused. */
  lost: number;
  refused: number;
}

export interface FaultProxy {
  url: string;
  /** dev-erp's port, or null while it is down (every /api/ request is then cut). */
  upstream: number | null;
  /** Whether faults are dealt now. */
  faults: boolean;
  /** Holds every faulty request this long before it goes on (0: none), counting them in `held`. */
  holdMs: number;
  held: number;
  tally: { passed: number; lost: number; refused: number; cut: number };
  close(): Promise<void>;
}

// The web build's database runs in a worker with SharedArrayBuffer: the page needs cross-origin isolation.
const PAGE_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
};

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const root = realpathSync(resolve(options.webDir));
  const random = seededRandom(options.seed);
  const proxy: FaultProxy = {
    url: '',
    upstream: null,
    faults: false,
    holdMs: 0,
    held: 0,
    tally: { passed: 0, lost: 0, refused: 0, cut: 0 },
    close: async () => undefined,
  };

  const serveFile = (req: IncomingMessage, res: ServerResponse, path: string) => {
    let target = resolve(root, '.' + decodeURIComponent(path));
    if (target !== root && !target.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = (file: string) => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    };
    if (!isFile(target)) {
      // A route of the single-page app gets the app's page; a missing asset is a 404.
      if (extname(target)) {
        res.writeHead(404).end();
        return;
      }
      target = resolve(root, 'index.html');
    }
    res.writeHead(200, { ...PAGE_HEADERS, 'Content-Type': contentTypeOf(target) });
    if (req.method === 'HEAD') res.end();
    else createReadStream(target).pipe(res);
  };

  const cut = (req: IncomingMessage) => {
    proxy.tally.cut++;
    req.socket.destroy();
  };

  const forward = (req: IncomingMessage, res: ServerResponse, loseAnswer: boolean) => {
    const upstream = proxy.upstream;
    if (upstream === null) return cut(req);
    const out = http.request(
      {
        host: '127.0.0.1',
        port: upstream,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${upstream}` },
      },
      (answer) => {
        if (loseAnswer) {
          // dev-erp has done the work; the phone never hears of it.
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => cut(req));
    req.pipe(out);
  };

  const server = http.createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').split('?')[0];
    if (!path.startsWith('/api/')) {
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      serveFile(req, res, path);
      return;
    }
    if (proxy.holdMs > 0 && options.faulty(method, path)) {
      proxy.held++;
      req.pause();
      setTimeout(() => {
        req.resume();
        route();
      }, proxy.holdMs);
      return;
    }
    route();

    function route() {
      if (proxy.faults && options.faulty(method, path)) {
        const r = random();
        if (r < options.lost) {
          proxy.tally.lost++;
          forward(req, res, true);
          return;
        }
        if (r < options.lost + options.refused) {
          proxy.tally.refused++;
          req.resume();
          res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: 'Servicio no disponible (simulado).' }));
          return;
        }
      }
      proxy.tally.passed++;
      forward(req, res, false);
    }
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => ok());
  });
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return proxy;
}
