import { files } from '@/platform/files';

import { getOperatorApiUrl } from './config';
import { MESSAGES, OperatorRequestError, serverErrorMessage } from './errors';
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
import { isLargeBody, sendLargeBody, type UploadResponse } from './uploadRequest';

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
    let response: UploadResponse;
    try {
      const method = options.method ?? 'GET';
      response = large
        ? await sendLargeBody(base + path, { method, headers, body: options.body as string | FormData }, requestLimitMs)
        : await fetch(base + path, { method, headers, body: options.body, cache: options.cache, signal: controller.signal });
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
      const text = await response.text();
      body = JSON.parse(text);
      parsed = true;
    } catch {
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

// Besides "..", a percent-encoded dot would become one once the address is parsed.
const unsafeFilePath = (path: string) => !path.startsWith('/api/operator-app/') || path.includes('..') || /%2e/i.test(path);

/** Address and header with which the platform's own viewers load a protected ERP file. */
export async function getOperatorFileSource(path: string): Promise<{ uri: string; headers: { Authorization: string } }> {
  const base = getOperatorApiUrl();
  if (!base) throw new OperatorRequestError(MESSAGES.notConfigured);
  if (unsafeFilePath(path)) throw new OperatorRequestError(MESSAGES.invalidFilePath);
  const token = await requireToken();
  return { uri: base + path, headers: { Authorization: `Bearer ${token}` } };
}

export interface UploadFile {
  uri: string;
  name: string;
  mimeType: string;
}

/** Adds one file part whose bytes come from the local file, not from memory held by the caller. */
export async function appendOperatorUpload(form: FormData, field: string, file: UploadFile): Promise<void> {
  const part = await files.formFile(file.uri, file.name, file.mimeType);
  if (part instanceof Blob) form.append(field, part, file.name);
  else form.append(field, part as unknown as Blob);
}

/** An id put into a path stays one path segment. */
export const segment = (id: string | number) => encodeURIComponent(String(id));
