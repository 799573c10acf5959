// What the feature modules of the development ERP use to declare routes and answer them: route list,
// answers, body access and the bearer check. The server (server.ts) runs them on Fastify.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import '@fastify/multipart';

import { findSession, type OperatorAccount } from './auth';
import { LIMIT_MESSAGES } from './limits';

export type { OperatorAccount } from './auth';

/** An answer a handler gives back; the dispatcher writes it (or not, under a drop fault). */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ErpRequest {
  method: string;
  /** URL path without the query, as received (not decoded). */
  path: string;
  /** Route parameters, decoded once. */
  params: Record<string, string>;
  /** Query parameters (first value of each name). */
  query: Record<string, string>;
  searchParams: URLSearchParams;
  headers: IncomingHttpHeaders;
  raw: IncomingMessage;
  /** The Fastify request underneath (body, multipart parts). */
  request: FastifyRequest;
  /** Folder where `readForm` streams uploaded files. */
  uploadDir: string;
  /** The server's database and clock, for `requireOperator`. */
  db: Database;
  now: () => Date;
  /** The client's address (the socket's, or the one a trusted proxy names). */
  address: string;
}

export type Handler = (req: ErpRequest) => Reply | Promise<Reply>;

/** Thrown by handlers and helpers; the dispatcher turns it into `{ error }` with the status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  notFound: 'Ruta no encontrada.',
  methodNotAllowed: 'Método no permitido.',
  invalidJson: 'El cuerpo de la solicitud no es JSON válido.',
  jsonType: 'El cuerpo de la solicitud debe enviarse como application/json.',
  jsonObject: 'El cuerpo de la solicitud debe ser un objeto JSON.',
  invalidForm: 'El formulario enviado no es válido.',
  tooLarge: 'La solicitud excede el tamaño permitido.',
  incomplete: 'La solicitud llegó incompleta.',
  session: 'Sesión inválida o expirada.',
  internal: 'Error interno del servidor.',
  invalidPath: 'Ruta inválida.',
  badRequest: 'La solicitud no es válida.',
  tooDeep: 'El cuerpo de la solicitud tiene demasiados niveles anidados.',
  longField: 'Un campo del formulario excede el largo permitido.',
} as const;

export const JSON_BODY_LIMIT = 2 * 1024 * 1024;
export const FORM_BODY_LIMIT = 25 * 1024 * 1024;
/** JSON nested deeper than this is refused before it is parsed (the app's deepest body has 4 levels). */
export const MAX_JSON_DEPTH = 32;
/** Text fields of a form (notes, ids, types): longer ones are refused. */
export const FORM_FIELD_LIMIT = 8 * 1024;
const FORM_FIELDS = 50;

// ---------------------------------------------------------------------------------------------
// Answers

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(body), 'utf8'),
  };
}

export function error(status: number, message: string, headers: Record<string, string> = {}): Reply {
  return json(status, { error: message }, headers);
}

/** Throwing form of `error`, for use deep inside a handler. */
export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

/** A file answer. The download name is reduced to safe characters before it goes into the header. */
export function file(
  contentType: string,
  data: Buffer,
  options: { filename?: string; inline?: boolean; cache?: string } = {},
): Reply {
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': options.cache ?? 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (options.filename) {
    const ascii = options.filename.replace(/[^A-Za-z0-9._ -]/g, '_').slice(0, 150) || 'archivo';
    const utf8 = encodeURIComponent(options.filename.slice(0, 150));
    headers['Content-Disposition'] =
      `${options.inline === false ? 'attachment' : 'inline'}; filename="${ascii}"; filename*=UTF-8''${utf8}`;
  }
  return { status: 200, headers, body: data };
}

// ---------------------------------------------------------------------------------------------
// Routes: modules declare them here; the server hands them to Fastify.

export interface RouteOptions {
  /** Largest body the route reads (JSON routes; forms pass their limit to `readForm`). */
  bodyLimit?: number;
  /** Answered without a session (sign-in); every other route checks the session before reading its body. */
  public?: boolean;
}

export interface RouteSpec {
  method: string;
  pattern: string;
  handler: Handler;
  options: RouteOptions;
}

export class Router {
  readonly routes: RouteSpec[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const upper = method.toUpperCase();
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const shape = (p: string) => p.replace(/:[^/]+/g, ':');
    const clash = this.routes.find((r) => r.method === upper && shape(r.pattern) === shape(pattern));
    // Two modules claiming the same route is a wiring mistake; fail at start, not at request time.
    if (clash) throw new Error(`Route already registered: ${upper} ${pattern} (as ${clash.pattern})`);
    this.routes.push({ method: upper, pattern, handler, options });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }
}

export function parseQuery(search: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of search) if (!(key in out)) out[key] = value;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Bodies. Fastify reads a JSON route's body (up to the route's `bodyLimit`) as bytes; it is parsed
// here, when the handler asks, so a route that ignores its body never fails on it.

/** What the server's body parser leaves on `request.body` for non-multipart requests. */
export interface RawBody {
  kind: 'raw-body';
  data: Buffer;
}

function rawBodyOf(req: ErpRequest): Buffer {
  const body = req.request.body as RawBody | undefined;
  return body && body.kind === 'raw-body' ? body.data : Buffer.alloc(0);
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found in one pass that stops at the first level
 * too deep (JSON.parse of deep nesting holds the event loop for long). Strings are skipped whole.
 */
export function nestedDeeperThan(text: Buffer, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === 0x22) {
      // To the closing quote: one preceded by an even run of backslashes.
      let end = text.indexOf(0x22, i + 1);
      for (;;) {
        if (end < 0) return false;
        let slashes = 0;
        while (text[end - 1 - slashes] === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf(0x22, end + 1);
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The JSON object of the body; an empty body counts as `{}`. */
export async function readJson(req: ErpRequest, limit = JSON_BODY_LIMIT): Promise<Record<string, unknown>> {
  const body = rawBodyOf(req);
  if (body.length > limit) throw new HttpError(413, MESSAGES.tooLarge);
  // A body must say it is JSON: a foreign page can post text/plain or a form without a preflight.
  const type = String(req.headers['content-type'] ?? '');
  const hasBody = body.length > 0 || req.request.isMultipart();
  if (hasBody && !/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(415, MESSAGES.jsonType);
  if (nestedDeeperThan(body, MAX_JSON_DEPTH)) throw new HttpError(400, MESSAGES.tooDeep);
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, MESSAGES.invalidJson);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, MESSAGES.jsonObject);
  }
  return value as Record<string, unknown>;
}

export interface UploadedFile {
  /** Form field the part came in. */
  field: string;
  /** File name as the client sent it (never used to build a path). */
  name: string;
  /** Content type as the client declared it. */
  type: string;
  size: number;
  /** Where the upload was streamed to (removed when the answer is sent). */
  path: string;
  /** The bytes, read from `path` when first asked for. */
  readonly data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  /** First file of each field. */
  files: Record<string, UploadedFile>;
  /** Every file part, in order. */
  allFiles: UploadedFile[];
}

const uploadsOf = new WeakMap<IncomingMessage, string[]>();

/** Removes the temporary files of a request's uploads (the server calls it when the answer is done). */
export function removeUploads(raw: IncomingMessage): void {
  for (const path of uploadsOf.get(raw) ?? []) rmSync(path, { force: true });
  uploadsOf.delete(raw);
}

function uploadedFile(field: string, name: string, type: string, size: number, path: string): UploadedFile {
  let data: Buffer | null = null;
  return {
    field,
    name,
    type,
    size,
    path,
    get data() {
      return (data ??= readFileSync(path));
    },
  };
}

const MULTIPART_LIMIT_CODES = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

/**
 * Reads a multipart/form-data body (what `FormData` sends) through @fastify/multipart, refusing with
 * 413 as soon as the request passes `limit` bytes (each file is held to the same limit).
 */
export async function readForm(req: ErpRequest, limit = FORM_BODY_LIMIT): Promise<FormData> {
  const contentType = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data/i.test(contentType) || !req.request.isMultipart()) {
    throw new HttpError(400, MESSAGES.invalidForm);
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, MESSAGES.tooLarge);

  const raw = req.raw;
  let received = 0;
  let stop: ((err: HttpError) => void) | null = null;
  const over = new Promise<never>((_, reject) => {
    stop = reject;
  });
  over.catch(() => {});
  let refused: HttpError | null = null;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit && !refused) {
      refused = new HttpError(413, MESSAGES.tooLarge);
      stop?.(refused);
    }
  };
  raw.on('data', count);

  const consume = async (): Promise<FormData> => {
    const out: FormData = { fields: {}, files: {}, allFiles: [] };
    const limits = { fileSize: limit, fieldSize: FORM_FIELD_LIMIT, fields: FORM_FIELDS };
    for await (const part of req.request.parts({ limits })) {
      if (refused) throw refused;
      if (part.type === 'file') {
        // Streamed to disk, never held whole in memory while it arrives.
        const path = join(req.uploadDir, `${randomBytes(16).toString('hex')}.upload`);
        const list = uploadsOf.get(raw) ?? [];
        list.push(path);
        uploadsOf.set(raw, list);
        const sink = createWriteStream(path);
        // A file that cannot be written (no descriptor or disk left) fails this request, never the process.
        const broken = new Promise<never>((_, failed) => sink.once('error', failed));
        broken.catch(() => {});
        let size = 0;
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            if (refused) throw refused;
            size += chunk.length;
            if (!sink.write(chunk)) await Promise.race([once(sink, 'drain'), broken]);
          }
          await Promise.race([
            new Promise<void>((done, failed) => sink.end((err?: Error | null) => (err ? failed(err) : done()))),
            broken,
          ]);
        } catch (err) {
          sink.destroy();
          throw err;
        }
        const file = uploadedFile(
          part.fieldname,
          part.filename,
          (part.mimetype || 'application/octet-stream').toLowerCase(),
          size,
          path,
        );
        out.allFiles.push(file);
        if (!(file.field in out.files)) out.files[file.field] = file;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new HttpError(422, MESSAGES.longField);
        if (!(part.fieldname in out.fields)) out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
    if (refused) throw refused;
    // An empty body is not a form (the plugin would read it as one without parts).
    if (received === 0) throw new HttpError(400, MESSAGES.invalidForm);
    return out;
  };

  const reading = consume();
  reading.catch(() => {});
  try {
    return await Promise.race([reading, over]);
  } catch (err) {
    if (refused) throw refused;
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (MULTIPART_LIMIT_CODES.has(code)) throw new HttpError(413, MESSAGES.tooLarge);
    if (code === 'EMFILE' || code === 'ENFILE' || code === 'ENOSPC') {
      throw new HttpError(503, LIMIT_MESSAGES.busy, { 'Retry-After': '10' });
    }
    throw new HttpError(400, MESSAGES.invalidForm);
  } finally {
    raw.off('data', count);
  }
}

// ---------------------------------------------------------------------------------------------
// Session

export function bearerToken(req: ErpRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The session of a request's headers, or null (the server checks it before any body is read). */
export function sessionOf(raw: IncomingMessage, db: Database, now: Date): OperatorAccount | null {
  const header = raw.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const account = m ? findSession(db, m[1], now) : null;
  if (account) checkedSessions.set(raw, account);
  return account;
}

const checkedSessions = new WeakMap<IncomingMessage, OperatorAccount>();

/** The signed-in operator of the request; 401 when the token is missing, unknown, expired or revoked. */
export function requireOperator(req: ErpRequest): OperatorAccount {
  const account = checkedSessions.get(req.raw) ?? sessionOf(req.raw, req.db, req.now());
  if (!account) throw new HttpError(401, MESSAGES.session);
  return account;
}

/** Parses a decimal id route parameter; anything else answers 404 with `message`. */
export function idParam(params: Record<string, string>, name: string, message: string): number {
  const text = params[name] ?? '';
  if (!/^[0-9]{1,15}$/.test(text)) throw new HttpError(404, message);
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(404, message);
  return id;
}
