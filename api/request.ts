import { httpFetch } from '@/platform/http';

import { getOperatorApiUrl } from './config';
import { MESSAGES, OperatorRequestError, serverErrorMessage } from './errors';
import { isLargeBody } from './largeBody';
import { cachedRead, storeRead } from './readCache';
import {
  adoptProfile,
  buildSessionScope,
  clearOperatorToken,
  getCachedOperatorAccountId,
  getOperatorEnvironment,
  getOperatorToken,
  profileAccountId,
} from './session';
import { fireOperatorSessionExpired } from './signals';
import { liveOrSavedCopy } from './stallFallback';
import type { UploadResponse } from './uploadRequest';

/**
 * Code that loads when first needed (uploads: the web build keeps it out of the first screen's bundle). Not
 * loaded, the web build being offline without its worker: the ERP is as unreachable as that code.
 */
async function laterCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new OperatorRequestError(MESSAGES.unreachable, { network: true });
  }
}

export type JsonObject = { [key: string]: unknown };
export type Answer = JsonObject & { _offline?: true };

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  cache?: RequestCache;
  /** A cacheable read that must hear the ERP itself: no saved copy after the first-answer limit. */
  waitForLive?: boolean;
}

export const REQUEST_LIMIT_MS = 30000;
let requestLimitMs = REQUEST_LIMIT_MS;

/** Tests only: a shorter limit so a stalled ERP can be shown without waiting 30 s. */
export function setRequestLimitForTests(ms: number | null) {
  requestLimitMs = ms ?? REQUEST_LIMIT_MS;
}

const isForm = (body: unknown): body is FormData => typeof FormData !== 'undefined' && body instanceof FormData;

/** One exchange with the ERP, with the 30 s limit covering the answer's body too. */
export async function onlineRequest(path: string, options: RequestOptions = {}, token?: string | null): Promise<Answer> {
  const base = getOperatorApiUrl();
  if (!base) throw new OperatorRequestError(MESSAGES.notConfigured);

  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (options.body !== undefined && !isForm(options.body) && k.toLowerCase() === 'content-type') continue;
    if (k.toLowerCase() === 'accept' || (token && k.toLowerCase() === 'authorization')) continue;
    headers[k] = v;
  }
  headers.Accept = 'application/json';
  if (options.body !== undefined && !isForm(options.body)) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;

  // A large body has its own limits, judged by its upload progress (uploadRequest.ts).
  const large = isLargeBody(options.body);
  const controller = new AbortController();
  let timedOut = false;
  const timer = large
    ? undefined
    : setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, requestLimitMs);

  try {
    let response: UploadResponse | Response;
    try {
      const method = options.method ?? 'GET';
      response = large
        ? await (await laterCode(() => import('./uploadRequest'))).sendLargeBody(
            base + path,
            { method, headers, body: options.body as string | FormData },
            requestLimitMs,
            ANSWER_LIMIT_BYTES,
          )
        : await httpFetch(base + path, { method, headers, body: options.body, cache: options.cache, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new OperatorRequestError(MESSAGES.timeout, { network: true });
      // Transport failures are TypeErrors (possibly of another realm, so compare by name).
      if ((error as Error)?.name === 'TypeError') throw new OperatorRequestError(MESSAGES.unreachable, { network: true });
      throw error;
    }

    const ok = response.status >= 200 && response.status <= 299;
    let body: unknown = undefined;
    let parsed = false;
    try {
      const text = await readAnswerText(response);
      body = JSON.parse(text);
      parsed = true;
    } catch (error) {
      if (error instanceof OperatorRequestError) throw error;
      if (timedOut) throw new OperatorRequestError(MESSAGES.timeout, { network: true });
    }

    if (ok) {
      if (!parsed || body === null || typeof body !== 'object') throw new OperatorRequestError(MESSAGES.invalidAnswer);
      return body as Answer;
    }

    if (response.status === 401 && token && (await stillStored(token))) {
      await clearOperatorToken();
      fireOperatorSessionExpired();
    }
    const serverText = parsed && body && typeof body === 'object' ? (body as JsonObject).error : undefined;
    const message = typeof serverText === 'string' && serverText.trim() ? serverText : serverErrorMessage(response.status);
    throw new OperatorRequestError(message, { status: response.status });
  } finally {
    clearTimeout(timer);
  }
}

/** Largest answer read, in bytes: a broken ERP must not exhaust the phone's memory. */
export const ANSWER_LIMIT_BYTES = 5 * 1024 * 1024;

const tooLarge = () => new OperatorRequestError(MESSAGES.invalidAnswer);

/** The answer's text, refused past the limit: by its announced length before reading, and while it streams. */
async function readAnswerText(response: UploadResponse & Partial<Pick<Response, 'headers' | 'body'>>): Promise<string> {
  const announced = Number(response.headers?.get('content-length') ?? '');
  const stream = response.body;
  if (Number.isFinite(announced) && announced > ANSWER_LIMIT_BYTES) {
    stream?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') return response.text();
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > ANSWER_LIMIT_BYTES) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

// A 401 to a token that was replaced meanwhile (a new sign-in during a long run) must not end the new session.
async function stillStored(token: string): Promise<boolean> {
  try {
    return (await getOperatorToken()) === token;
  } catch {
    return true;
  }
}

const CACHEABLE_EXACT = new Set([
  '/api/operator-app/me',
  '/api/operator-app/trips',
  '/api/operator-app/chl/current',
  '/api/operator-app/chl/template',
]);
const CACHEABLE_TRIP = /^\/api\/operator-app\/trips\/[0-9]+(\/documents|\/expenses)?$/;

export const isCacheablePath = (path: string) => CACHEABLE_EXACT.has(path) || CACHEABLE_TRIP.test(path);

const PROFILE_PATH = '/api/operator-app/me';

/** `onlineRequest` plus the read cache: live answers of the main reads are kept per account and served offline. */
export async function apiRequest(path: string, options: RequestOptions = {}, token?: string | null): Promise<Answer> {
  const method = (options.method ?? 'GET').toUpperCase();
  if (!token || method !== 'GET' || !isCacheablePath(path)) return onlineRequest(path, options, token);

  const previousAccount = await getCachedOperatorAccountId();
  const savedCopy = async (): Promise<Answer | null> => {
    if (previousAccount === null) return null;
    let copy: unknown = null;
    try {
      const scope = buildSessionScope(getOperatorApiUrl(), await getOperatorEnvironment(), previousAccount);
      copy = await cachedRead(scope, path);
    } catch {
      copy = null;
    }
    return copy && typeof copy === 'object' ? { ...(copy as JsonObject), _offline: true } : null;
  };
  const live = liveRead(path, options, token, previousAccount);
  if (options.waitForLive) {
    try {
      return await live;
    } catch (error) {
      const copy = error instanceof OperatorRequestError && error.network ? await savedCopy() : null;
      if (copy) return copy;
      throw error;
    }
  }
  return liveOrSavedCopy(path, live, savedCopy);
}

// The live answer of a cacheable read, kept in the cache for the account it belongs to.
async function liveRead(
  path: string,
  options: RequestOptions,
  token: string,
  previousAccount: number | null,
): Promise<Answer> {
  const answer = await onlineRequest(path, options, token);

  let cacheAccount = previousAccount;
  if (path === PROFILE_PATH) {
    await adoptProfile(answer);
    cacheAccount = profileAccountId(answer);
  }
  if (cacheAccount !== null) {
    // Stored behind the caller's back: writes keep their order and a later lookup waits for them.
    const scope = buildSessionScope(getOperatorApiUrl(), await getOperatorEnvironment(), cacheAccount);
    storeRead(scope, path, answer).catch(() => {
      // The copy is a convenience; the live answer still goes to the caller.
    });
  }
  return answer;
}

export async function requireToken(): Promise<string> {
  const token = await getOperatorToken();
  if (!token) throw new OperatorRequestError(MESSAGES.sessionRequired, { status: 401 });
  return token;
}

/** Chat, presence, notices and push: GET without data, POST with the data as JSON. */
export async function commsRequest(relativePath: string, data?: unknown): Promise<Answer> {
  const token = await requireToken();
  const path = `/api/operator-app/${relativePath}`;
  if (data === undefined) return apiRequest(path, {}, token);
  return apiRequest(path, { method: 'POST', body: JSON.stringify(data) }, token);
}

const OPERATOR_API = '/api/operator-app/';
// Control characters vanish and backslashes turn into slashes when an address is parsed; encoded dots,
// slashes and backslashes may be decoded by a server on the way.
const UNSAFE_PATH_TEXT = /[\u0000-\u001f\u007f\\]|%2e|%2f|%5c/i;

/**
 * The address of an ERP file once parsed: on the ERP's own origin, under the operator API, and exactly the path
 * that was checked (parsing changed nothing, so no dot segment was resolved away), or null.
 */
function operatorFileUrl(base: string, path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith(OPERATOR_API) || UNSAFE_PATH_TEXT.test(path)) return null;
  let url: URL;
  let origin: string;
  try {
    origin = new URL(base).origin;
    url = new URL(path, origin);
  } catch {
    return null;
  }
  const checked = url.pathname + url.search;
  if (url.origin !== origin || checked !== path || !url.pathname.startsWith(OPERATOR_API)) return null;
  if (url.pathname.split('/').some((piece) => piece === '.' || piece === '..')) return null;
  return base + path;
}

/** Address and header with which the platform's own viewers load a protected ERP file. */
export async function getOperatorFileSource(path: string): Promise<{ uri: string; headers: { Authorization: string } }> {
  const base = getOperatorApiUrl();
  if (!base) throw new OperatorRequestError(MESSAGES.notConfigured);
  const uri = operatorFileUrl(base, path);
  if (!uri) throw new OperatorRequestError(MESSAGES.invalidFilePath);
  const token = await requireToken();
  return { uri, headers: { Authorization: `Bearer ${token}` } };
}

export interface UploadFile {
  uri: string;
  name: string;
  mimeType: string;
}

/** Adds one file part whose bytes come from the local file, not from memory held by the caller. */
export async function appendOperatorUpload(form: FormData, field: string, file: UploadFile): Promise<void> {
  const { files } = await laterCode(() => import('@/platform/files'));
  const part = await files.formFile(file.uri, file.name, file.mimeType);
  if (part instanceof Blob) form.append(field, part, file.name);
  else form.append(field, part as unknown as Blob);
}

/** An id put into a path stays one path segment. */
export const segment = (id: string | number) => encodeURIComponent(String(id));

/**
 * A server's id for a file path: a number checked to be a positive whole number, or a text encoded as one
 * segment (never a dot segment). Anything else is refused.
 */
export function fileIdSegment(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  if (typeof id === 'string' && id !== '' && id !== '.' && id !== '..') return encodeURIComponent(id);
  throw new OperatorRequestError(MESSAGES.invalidFilePath);
}
