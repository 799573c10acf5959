// The development ERP: a real HTTP server over SQLite that speaks the ERP's side of the operator app.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

import { createDemo, type Demo } from './demo';
import { Faults } from './faults';
import { error, HttpError, MESSAGES, parseQuery, Router, type ErpRequest, type Reply } from './http';
import { createFileStore, type DeskActions, type ErpContext, type ErpHooks, type ErpModule } from './module';
import { modules as defaultModules } from './modules';
import { createStatic } from './static';

export interface DevErpOptions {
  port?: number;
  host?: string;
  /** Where the database and uploaded files live; a new temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** The web export of the app to serve at "/". */
  webDir?: string;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  /** Extra browser origins allowed to call the API besides the Expo web dev server. */
  allowedOrigins?: string[];
  /** Clock of the server (tests may pin it). */
  now?: () => Date;
  /** The feature modules (default: all of modules/index.ts). */
  modules?: ErpModule[];
}

export interface DevErp {
  url: string;
  port: number;
  db: Database;
  dataDir: string;
  filesDir: string;
  demo: Demo;
  faults: Faults;
  desk: DeskActions;
  ctx: ErpContext;
  /** Wipes every table and uploaded file, clears the faults, and seeds the demo data again. */
  reset(): void;
  close(): Promise<void>;
}

export const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const DB_FILE = 'dev-erp.sqlite';

function baseHeaders(req: IncomingMessage, allowed: Set<string>): Record<string, string> {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  let refOrigin = '';
  if (typeof req.headers.referer === 'string') {
    try {
      refOrigin = new URL(req.headers.referer).origin;
    } catch {
      // no usable referrer
    }
  }
  const fromDev = allowed.has(origin) || allowed.has(refOrigin);
  const headers: Record<string, string> = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    // The dev server's page (itself cross-origin isolated) must be able to embed our answers.
    'Cross-Origin-Resource-Policy': fromDev ? 'cross-origin' : 'same-origin',
    Vary: 'Origin',
  };
  if (allowed.has(origin)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Accept';
    headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['Access-Control-Expose-Headers'] = 'Content-Disposition, Content-Type, Content-Length';
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}

function ensureMeta(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS erp_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

export async function startDevErp(opts: DevErpOptions = {}): Promise<DevErp> {
  const ownTemp = !opts.dataDir;
  const dataDir = resolve(opts.dataDir ?? mkdtempSync(join(tmpdir(), 'dev-erp-')));
  mkdirSync(dataDir, { recursive: true });
  const filesDir = join(dataDir, 'files');
  const mods = opts.modules ?? defaultModules;
  const now = opts.now ?? (() => new Date());

  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const demo = createDemo();
  const hooks: ErpHooks = { departureChl: () => null };
  const ctx: ErpContext = {
    db,
    dataDir,
    filesDir,
    demo,
    now,
    environmentId: demo.environmentId,
    hooks,
    files: createFileStore(filesDir),
  };

  const names = new Set<string>();
  for (const m of mods) {
    if (names.has(m.name)) throw new Error(`Duplicate dev-erp module name: ${m.name}`);
    names.add(m.name);
  }

  ensureMeta(db);
  db.transaction(() => {
    for (const m of mods) m.migrate(db);
  })();

  // Each module seeds once per data folder, so a module added later still gets its demo rows.
  const seedAll = () => {
    if (opts.seed === false) return;
    const done = db.prepare<[string], { value: string }>('SELECT value FROM erp_meta WHERE key = ?');
    const mark = db.prepare('INSERT OR REPLACE INTO erp_meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const m of mods) {
        if (!m.seed || done.get(`seeded:${m.name}`)) continue;
        m.seed(db, demo, ctx);
        mark.run(`seeded:${m.name}`, now().toISOString());
      }
    })();
  };
  seedAll();

  const router = new Router();
  for (const m of mods) m.register(router, ctx);

  const desk: DeskActions = {};
  for (const m of mods) {
    const actions = m.desk?.(ctx) ?? {};
    for (const [name, fn] of Object.entries(actions)) {
      if (name in desk) throw new Error(`Desk action "${name}" registered twice (module ${m.name})`);
      desk[name] = fn;
    }
  }

  const faults = new Faults();
  const allowed = new Set([...DEV_ORIGINS, ...(opts.allowedOrigins ?? [])]);
  const serveStatic = opts.webDir ? createStatic(opts.webDir) : null;
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });

  async function handle(
    req: IncomingMessage,
    method: string,
    path: string,
    search: URLSearchParams,
  ): Promise<Reply> {
    try {
      const match = router.match(method, path);
      if (match.kind === 'found') {
        const erpReq: ErpRequest = {
          method,
          path,
          params: match.params,
          query: parseQuery(search),
          searchParams: search,
          headers: req.headers,
          raw: req,
          db,
          now,
        };
        return await match.handler(erpReq);
      }
      if (match.kind === 'method') {
        return error(405, MESSAGES.methodNotAllowed, { Allow: match.allowed.join(', ') });
      }
      if (serveStatic && (method === 'GET' || method === 'HEAD') && !path.startsWith('/api/')) {
        return await serveStatic(path);
      }
      return error(404, MESSAGES.notFound);
    } catch (err) {
      if (err instanceof HttpError) return error(err.status, err.message, err.headers);
      // The stack stays on the server; the client only learns that something failed.
      return error(500, MESSAGES.internal);
    }
  }

  function send(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>, reply: Reply) {
    if (res.destroyed) return;
    const all: Record<string, string> = {
      ...headers,
      ...reply.headers,
      'Content-Length': String(reply.body.length),
    };
    // An unread request body (refused upload) is drained so that the client gets to read the answer.
    if (!req.complete) {
      all.Connection = 'close';
      req.resume();
    }
    res.writeHead(reply.status, all);
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  }

  const server = createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const rawUrl = req.url ?? '/';
      const q = rawUrl.indexOf('?');
      const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
      const search = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
      const headers = baseHeaders(req, allowed);

      if (!path.startsWith('/')) {
        send(req, res, headers, error(400, MESSAGES.invalidPath));
        return;
      }
      if (method === 'OPTIONS') {
        send(req, res, headers, { status: 204, headers: {}, body: Buffer.alloc(0) });
        return;
      }

      const fault = faults.take(method, path);
      switch (fault?.kind) {
        case 'stall-body':
          // Never reads the body: the sender's progress stops once the socket's buffers are full.
          req.pause();
          await new Promise<void>((done) => req.socket.once('close', () => done()));
          return;
        case 'delay':
          await sleep(Math.max(0, fault.ms ?? 1000));
          if (closed) {
            req.socket.destroy();
            return;
          }
          break;
        case 'drop-before':
          req.socket.destroy();
          return;
        case 'status':
          send(req, res, headers, error(fault.status ?? 500, fault.body ?? 'Error simulado del servidor.'));
          return;
        case 'html':
          send(req, res, headers, {
            status: fault.status ?? 502,
            headers: { 'Content-Type': 'text/html; charset=utf-8' },
            body: Buffer.from('<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>'),
          });
          return;
        case 'invalid-json':
          send(req, res, headers, {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body: Buffer.from('{"ok": tru'),
          });
          return;
        case 'body':
          send(req, res, headers, {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body: Buffer.from(fault.body ?? ''),
          });
          return;
        default:
          break;
      }

      const reply = await handle(req, method, path, search);
      if (fault?.kind === 'drop-after') {
        // The work is stored; the client never learns it.
        req.socket.destroy();
        return;
      }
      send(req, res, headers, reply);
    })().catch(() => {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: MESSAGES.internal }));
      } else {
        res.destroy();
      }
    });
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const reset = () => {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
        const seq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
        if (seq) db.prepare('DELETE FROM sqlite_sequence').run();
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
    rmSync(filesDir, { recursive: true, force: true });
    mkdirSync(filesDir, { recursive: true });
    faults.clear();
    for (const key of Object.keys(demo)) delete demo[key];
    Object.assign(demo, createDemo());
    seedAll();
  };

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
    db.close();
    if (ownTemp) rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    dataDir,
    filesDir,
    demo,
    faults,
    desk,
    ctx,
    reset,
    close,
  };
}
