// Small HTTP toolkit of the development ERP: router, answers, body readers and the bearer check.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';

import { findSession, type OperatorAccount } from './auth';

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
  /** The server's database and clock, for `requireOperator`. */
  db: Database;
  now: () => Date;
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
  jsonObject: 'El cuerpo de la solicitud debe ser un objeto JSON.',
  invalidForm: 'El formulario enviado no es válido.',
  tooLarge: 'La solicitud excede el tamaño permitido.',
  incomplete: 'La solicitud llegó incompleta.',
  session: 'Sesión inválida o expirada.',
  internal: 'Error interno del servidor.',
  invalidPath: 'Ruta inválida.',
} as const;

export const JSON_BODY_LIMIT = 2 * 1024 * 1024;
export const FORM_BODY_LIMIT = 25 * 1024 * 1024;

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
// Router

type Segment = { literal: string } | { param: string };

interface Route {
  method: string;
  pattern: string;
  segments: Segment[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' };

function splitPath(path: string): string[] {
  // Leading slash gives an empty first piece; a trailing slash keeps an empty last piece, so "/a/" differs from "/a".
  return path.split('/').slice(1);
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    const upper = method.toUpperCase();
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const segments: Segment[] = splitPath(pattern).map((piece) =>
      piece.startsWith(':') ? { param: piece.slice(1) } : { literal: piece },
    );
    const shape = segments.map((s) => ('param' in s ? ':' : s.literal)).join('/');
    const clash = this.routes.find(
      (r) =>
        r.method === upper && r.segments.map((s) => ('param' in s ? ':' : s.literal)).join('/') === shape,
    );
    // Two modules claiming the same route is a wiring mistake; fail at start, not at request time.
    if (clash) throw new Error(`Route already registered: ${upper} ${pattern} (as ${clash.pattern})`);
    this.routes.push({ method: upper, pattern, segments, handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** Finds the route; literal segments win over parameters. Throws HttpError 400 on a malformed escape. */
  match(method: string, path: string): RouteMatch {
    const pieces = splitPath(path);
    const candidates: { route: Route; literals: number }[] = [];
    for (const route of this.routes) {
      if (route.segments.length !== pieces.length) continue;
      let literals = 0;
      let ok = true;
      for (let i = 0; i < pieces.length; i++) {
        const seg = route.segments[i];
        if ('literal' in seg) {
          if (seg.literal !== pieces[i]) {
            ok = false;
            break;
          }
          literals++;
        } else if (pieces[i] === '') {
          ok = false;
          break;
        }
      }
      if (ok) candidates.push({ route, literals });
    }
    if (candidates.length === 0) return { kind: 'none' };
    const upper = method.toUpperCase();
    const wanted = upper === 'HEAD' ? 'GET' : upper;
    const same = candidates.filter((c) => c.route.method === wanted).sort((a, b) => b.literals - a.literals);
    if (same.length === 0) {
      return { kind: 'method', allowed: [...new Set(candidates.map((c) => c.route.method))] };
    }
    const route = same[0].route;
    const params: Record<string, string> = {};
    route.segments.forEach((seg, i) => {
      if ('param' in seg) {
        try {
          params[seg.param] = decodeURIComponent(pieces[i]);
        } catch {
          throw new HttpError(400, MESSAGES.invalidPath);
        }
      }
    });
    return { kind: 'found', handler: route.handler, params };
  }
}

export function parseQuery(search: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of search) if (!(key in out)) out[key] = value;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Bodies

const bodies = new WeakMap<IncomingMessage, Promise<Buffer>>();

/**
 * Reads the whole body once (a second call gets the same bytes), refusing with 413 past `limit` bytes.
 * Past the limit the rest is drained, not read into memory, so the client still gets the answer.
 */
export function readBody(req: ErpRequest | IncomingMessage, limit: number): Promise<Buffer> {
  const raw = 'raw' in req ? req.raw : req;
  const known = bodies.get(raw);
  if (known) return known;
  const reading = new Promise<Buffer>((resolve, reject) => {
    const declared = Number(raw.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, MESSAGES.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    raw.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new HttpError(413, MESSAGES.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    raw.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    raw.on('error', () => reject(new HttpError(400, MESSAGES.incomplete)));
    raw.on('close', () => {
      if (!raw.complete) reject(new HttpError(400, MESSAGES.incomplete));
    });
  });
  bodies.set(raw, reading);
  return reading;
}

/** The JSON object of the body; an empty body counts as `{}`. */
export async function readJson(req: ErpRequest, limit = JSON_BODY_LIMIT): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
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
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  /** First file of each field. */
  files: Record<string, UploadedFile>;
  /** Every file part, in order. */
  allFiles: UploadedFile[];
}

function headerParam(header: string, name: string): string | null {
  // Handles name="quoted \" value" and name=token forms.
  const re = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/** Parses a multipart/form-data body (what `FormData` sends). */
export function parseMultipart(body: Buffer, contentType: string): FormData {
  const boundary = headerParam(contentType, 'boundary');
  if (!/^multipart\/form-data/i.test(contentType) || !boundary)
    throw new HttpError(400, MESSAGES.invalidForm);
  const delimiter = Buffer.from(`--${boundary}`);
  const out: FormData = { fields: {}, files: {}, allFiles: [] };
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, MESSAGES.invalidForm);
  let closed = false;
  while (pos >= 0) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') {
      closed = true;
      break;
    }
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) break;
    const headerText = body.subarray(pos, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) break;
    const data = Buffer.from(body.subarray(headerEnd + 4, next));
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const field = headerParam(disposition, 'name');
    if (!/^form-data/i.test(disposition) || field === null) throw new HttpError(400, MESSAGES.invalidForm);
    let filename = headerParam(disposition, 'filename');
    const extended = headerParam(disposition, 'filename\\*');
    if (extended) {
      const m = /^UTF-8''(.*)$/i.exec(extended);
      if (m) {
        try {
          filename = decodeURIComponent(m[1]);
        } catch {
          // keep the plain filename
        }
      }
    }
    if (filename !== null) {
      const part: UploadedFile = {
        field,
        name: filename,
        type: (headers['content-type'] ?? 'application/octet-stream').toLowerCase(),
        size: data.length,
        data,
      };
      out.allFiles.push(part);
      if (!(field in out.files)) out.files[field] = part;
    } else if (!(field in out.fields)) {
      out.fields[field] = data.toString('utf8');
    }
    pos = next + 2;
  }
  if (!closed) throw new HttpError(400, MESSAGES.invalidForm);
  return out;
}

export async function readForm(req: ErpRequest, limit = FORM_BODY_LIMIT): Promise<FormData> {
  const contentType = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data/i.test(contentType)) throw new HttpError(400, MESSAGES.invalidForm);
  const body = await readBody(req, limit);
  return parseMultipart(body, contentType);
}

// ---------------------------------------------------------------------------------------------
// Session

export function bearerToken(req: ErpRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The signed-in operator of the request; 401 when the token is missing, unknown, expired or revoked. */
export function requireOperator(req: ErpRequest): OperatorAccount {
  const token = bearerToken(req);
  const account = token ? findSession(req.db, token, req.now()) : null;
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
