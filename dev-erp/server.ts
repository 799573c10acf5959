// The development ERP: a real HTTP server over SQLite that speaks the ERP's side of the operator app.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest, type HTTPMethods as HTTPMethod } from 'fastify';
import FindMyWay, { type HTTPMethod as FmwMethod } from 'find-my-way';

import { setPasswordCheckLimit } from './auth';
import { BodyGuard } from './bodies';
import { capConnections, clientAddress, connectionCap } from './connections';
import { createDemo, type Demo } from './demo';
import { Faults } from './faults';
import {
  error,
  FORM_BODY_LIMIT,
  HttpError,
  JSON_BODY_LIMIT,
  MESSAGES,
  parseQuery,
  removeUploads,
  Router,
  sessionOf,
  type ErpRequest,
  type RawBody,
  type Reply,
} from './http';
import { erpLimits, LARGE_BODY_BYTES, LIMIT_MESSAGES, type ErpSettingsOverride } from './limits';
import { createFileStore, type DeskActions, type ErpContext, type ErpHooks, type ErpModule } from './module';
import { modules as defaultModules } from './modules';
import { SIGNIN_BODY_LIMIT } from './modules/core';
import { WriteRates } from './rates';
import { startShedding } from './shedding';
import { registerStatic } from './static';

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
  /** Thresholds over the settings (tests lower them to reach them). */
  limits?: ErpSettingsOverride;
}

export interface DevErp {
  url: string;
  port: number;
  /** Open connections of a client address now (tests). */
  openConnections(address: string): number;
  /** Bytes of bodies held against the budget now, in all or for one address (tests). */
  bodyBytesHeld(address?: string): number;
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

const ROUTE_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** URL path without the query, as received (not decoded). */
function pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? raw : raw.slice(0, q);
}

/** What the server knows of a module's route when a request for it comes in. */
interface ErpRouteConfig {
  public: boolean;
  bodyLimit: number;
}

const MiB = 1024 * 1024;

/** Requests a 'drop-after' fault hit: the handler runs, then the connection is cut. */
const dropAfter = new WeakSet<IncomingMessage>();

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
  // Uploads arrive here first; whatever a crash left behind is removed at start.
  const uploadDir = join(dataDir, 'incoming');
  rmSync(uploadDir, { recursive: true, force: true });
  mkdirSync(uploadDir, { recursive: true });
  const mods = opts.modules ?? defaultModules;
  const now = opts.now ?? (() => new Date());

  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const demo = createDemo();
  const hooks: ErpHooks = { departureChl: () => null };
  const settings = erpLimits(opts.limits);
  const ctx: ErpContext = {
    db,
    dataDir,
    filesDir,
    demo,
    now,
    environmentId: demo.environmentId,
    hooks,
    files: createFileStore(filesDir),
    limits: settings,
    rates: new WriteRates(settings.rates),
  };
  const { limits } = ctx;
  setPasswordCheckLimit(limits.passwordChecks);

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

  const app = Fastify({
    logger: false,
    // What an anonymous request may send (the sign-in); each module route has its own limit.
    bodyLimit: SIGNIN_BODY_LIMIT,
    // Ids in paths may be long; the handlers answer their own 404 for a bad one.
    routerOptions: { maxParamLength: 2048 },
    forceCloseConnections: true,
    // No total time (an honest 25 MB upload on a 256 kbit/s link takes about 13 minutes): a connection
    // is closed only after `idleTimeoutMs` without a byte; headers have their own deadline (below).
    requestTimeout: 0,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for connections past the headers deadline.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(limits.headersTimeoutMs / 4))),
    },
    return503OnClosing: false,
    exposeHeadRoutes: true,
    frameworkErrors: (err, _request, reply) => {
      void sendReply(
        reply,
        error(400, err.code === 'FST_ERR_BAD_URL' ? MESSAGES.invalidPath : MESSAGES.badRequest),
      );
    },
  });

  // Bodies stay bytes until a handler reads them (readJson); multipart is left to @fastify/multipart.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, data, done) => {
    done(null, { kind: 'raw-body', data: data as Buffer } satisfies RawBody);
  });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: FORM_BODY_LIMIT, parts: 1000 },
  });
  // The ERP's origin as the web build addresses it (known once listening); the page may come from another
  // name of the same server.
  let erpOrigin = "'self'";

  await app.register(fastifyHelmet, {
    // The web build's SQLite runs in a worker with SharedArrayBuffer: it needs cross-origin isolation.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'require-corp' },
    // Set per request below (the Expo dev server's page may embed our answers).
    crossOriginResourcePolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // SQLite's WebAssembly is compiled in the page's worker.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Expo's worker loader starts the SQLite worker from a blob: URL when the page is cross-origin isolated.
        workerSrc: ["'self'", 'blob:'],
        // The export's reset <style> and react-native-web's generated styles and style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Protected ERP images and documents are shown from blob: URLs; icons may be data: URLs.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        // The ERP; picked files are read back from the blob: or data: address the browser gives them.
        connectSrc: ["'self'", () => erpOrigin, 'blob:', 'data:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  const sendReply = (reply: FastifyReply, answer: Reply) =>
    reply.code(answer.status).headers(answer.headers).send(answer.body);

  // Load shedding: past a memory or event-loop bound new requests get 503 (the app retries later).
  const shedding = startShedding(limits);
  const busy = () => error(503, LIMIT_MESSAGES.busy, { 'Retry-After': '10' });

  // Every body, from its first byte: the budgets of bytes in flight, the minimum pace, the drain after an
  // early answer.
  const bodies = new BodyGuard({
    totalBytes: Math.floor(limits.maxBodyMbInFlight * MiB),
    perAddressBytes: Math.floor(limits.maxBodyMbPerAddress * MiB),
    minBytesPerWindow: limits.minBodyBytesPerWindow,
    windowMs: limits.bodyWindowMs,
    drainBytes: Math.floor(limits.drainMb * MiB),
  });
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    bodies.track(req, res, clientAddress(req, limits.trustedProxy));
  });

  // Large bodies received at once (each is read into memory or onto disk): past the bound, 503.
  let largeBodies = 0;

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(baseHeaders(request.raw, allowed));
    if (shedding.overloaded()) return sendReply(reply, busy());
    const method = request.method.toUpperCase();
    if (method === 'OPTIONS') return;
    const fault = faults.take(method, pathOf(request.raw.url));
    switch (fault?.kind) {
      case 'stall-body':
        // Never reads the body: the sender's progress stops once the socket's buffers are full.
        reply.hijack();
        request.raw.pause();
        await new Promise<void>((done) => request.raw.socket.once('close', () => done()));
        return reply;
      case 'delay':
        await sleep(Math.max(0, fault.ms ?? 1000));
        if (closed) {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        return;
      case 'drop-before':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'drop-after':
        dropAfter.add(request.raw);
        return;
      case 'status':
        return sendReply(reply, error(fault.status ?? 500, fault.body ?? 'Error simulado del servidor.'));
      case 'html':
        return sendReply(reply, {
          status: fault.status ?? 502,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
          body: Buffer.from('<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>'),
        });
      case 'invalid-json':
        return sendReply(reply, {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: Buffer.from('{"ok": tru'),
        });
      case 'body':
        return sendReply(reply, {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: Buffer.from(fault.body ?? ''),
        });
      default:
        break;
    }
    if (method === 'GET' || method === 'HEAD') return;
    const declared = Number(request.headers['content-length'] ?? 0);
    const unknown = request.headers['transfer-encoding'] !== undefined;
    const hasBody = unknown || declared > 0;
    const route = (request.routeOptions.config as { erp?: ErpRouteConfig }).erp;
    // A body no route wants is never read: the answer (404, 405) comes at once.
    if (!route) return hasBody ? answerUnrouted(request, reply) : undefined;
    // The session comes from the headers, before a byte of the body is read.
    if (!route.public && !sessionOf(request.raw, db, now())) {
      return sendReply(reply, error(401, MESSAGES.session));
    }
    reply.raw.once('close', () => removeUploads(request.raw));
    if (!hasBody) return;
    const multipart = /^multipart\/form-data/i.test(String(request.headers['content-type'] ?? ''));
    if (declared > (multipart ? FORM_BODY_LIMIT : route.bodyLimit)) {
      return sendReply(reply, error(413, MESSAGES.tooLarge));
    }
    const refused = bodies.admit(request.raw);
    if (refused) {
      const message = refused.status === 503 ? LIMIT_MESSAGES.busy : LIMIT_MESSAGES.tooMany;
      return sendReply(reply, error(refused.status, message, { 'Retry-After': '5' }));
    }
    const large = unknown || declared > LARGE_BODY_BYTES;
    if (large && largeBodies >= limits.maxLargeBodies) return sendReply(reply, busy());
    if (large) {
      largeBodies++;
      reply.raw.once('close', () => largeBodies--);
    }
  });

  // An answer that goes out before its body is in: the rest is read and dropped (up to a bound), so that a
  // client in mid-upload gets to read the answer instead of a reset.
  app.addHook('onSend', async (request, reply) => {
    site?.finish(reply);
    if (!request.raw.complete) bodies.answeredEarly(request.raw);
  });

  app.setErrorHandler((err: unknown, _request, reply) => {
    if (err instanceof HttpError) return sendReply(reply, error(err.status, err.message, err.headers));
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendReply(reply, error(413, MESSAGES.tooLarge));
    if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' || code === 'ECONNRESET') {
      return sendReply(reply, error(400, MESSAGES.incomplete));
    }
    if (statusCode === 403) return sendReply(reply, error(403, 'Ruta no permitida.'));
    if (statusCode === 404) return sendReply(reply, error(404, MESSAGES.notFound));
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return sendReply(reply, error(statusCode, MESSAGES.badRequest));
    }
    // The stack stays on the server; the client only learns that something failed.
    return sendReply(reply, error(500, MESSAGES.internal));
  });

  // Routes of the modules. `lookup` answers "which methods does this path have" for 405s.
  const lookup = FindMyWay({ maxParamLength: 2048 });
  for (const route of router.routes) {
    lookup.on(route.method as FmwMethod, route.pattern, () => {});
    app.route({
      method: route.method as HTTPMethod,
      url: route.pattern,
      bodyLimit: route.options.bodyLimit ?? JSON_BODY_LIMIT,
      config: {
        erp: {
          public: route.options.public === true,
          bodyLimit: route.options.bodyLimit ?? JSON_BODY_LIMIT,
        } satisfies ErpRouteConfig,
      },
      handler: async (request, reply) => {
        const rawUrl = request.raw.url ?? '/';
        const q = rawUrl.indexOf('?');
        const search = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
        const erpReq: ErpRequest = {
          method: request.method.toUpperCase(),
          path: pathOf(rawUrl),
          params: { ...(request.params as Record<string, string>) },
          query: parseQuery(search),
          searchParams: search,
          headers: request.headers,
          raw: request.raw,
          request,
          uploadDir,
          db,
          now,
          address: clientAddress(request.raw, limits.trustedProxy),
        };
        let answer: Reply;
        try {
          answer = await route.handler(erpReq);
        } catch (err) {
          answer =
            err instanceof HttpError
              ? error(err.status, err.message, err.headers)
              : error(500, MESSAGES.internal);
        }
        if (dropAfter.has(request.raw)) {
          // The work is stored; the client never learns it.
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        return sendReply(reply, answer);
      },
    });
  }
  app.options('*', async (_request, reply) => reply.code(204).send());

  const site = opts.webDir ? await registerStatic(app, opts.webDir) : null;

  /** 405 for a known path, the web export's page or file, else 404. */
  const answerUnrouted = (request: FastifyRequest, reply: FastifyReply) => {
    const method = request.method.toUpperCase();
    const path = pathOf(request.raw.url);
    let allowedMethods: string[] = [];
    try {
      allowedMethods = ROUTE_METHODS.filter((m) => lookup.find(m, path) !== null);
    } catch {
      return sendReply(reply, error(400, MESSAGES.invalidPath));
    }
    if (allowedMethods.length > 0) {
      return sendReply(reply, error(405, MESSAGES.methodNotAllowed, { Allow: allowedMethods.join(', ') }));
    }
    if (site && (method === 'GET' || method === 'HEAD') && !path.startsWith('/api/')) {
      const answer = site.fallback(request, reply, path);
      return 'status' in answer && 'body' in answer ? sendReply(reply, answer) : answer;
    }
    return sendReply(reply, error(404, MESSAGES.notFound));
  };
  app.setNotFoundHandler(async (request, reply) => answerUnrouted(request, reply));

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const server = app.server;
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  erpOrigin = `http://${shownHost}:${port}`;
  const openConnections = capConnections(server, {
    total: connectionCap(limits.maxConnections),
    perAddress: limits.maxConnectionsPerAddress,
    trustedProxy: limits.trustedProxy,
  });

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
    // The HTTP server itself, not app.close(): Fastify's close runs through timers, which a test may
    // have faked (the router's test renderer does) and never advance.
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
    shedding.stop();
    // Plugins' own closing; not awaited, for the same reason.
    app.close().catch(() => undefined);
    db.close();
    if (ownTemp) rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    url: `http://${shownHost}:${port}`,
    port,
    openConnections,
    bodyBytesHeld: (address) => bodies.held(address),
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
