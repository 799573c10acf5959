import { secureStore } from '@/platform/secureStore';

import { getOperatorApiUrl } from './config';
import { MESSAGES, OperatorRequestError } from './errors';
import { announceSessionEnd, announceSessionStored } from './signals';

export const TOKEN_KEY = 'kavrel_operator_token';
export const ACCOUNT_KEY = 'kavrel_operator_account_id';
export const ENVIRONMENT_KEY = 'kavrel_operator_environment';

export async function getOperatorToken(): Promise<string | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  return token ? token : null;
}

export async function saveOperatorToken(token: string): Promise<void> {
  await secureStore.setItem(TOKEN_KEY, token);
}

// The stored account and environment as last written or read here (undefined: not yet known in this process), so
// that the screens file their first reads under the session's scope without waiting for the store.
let known: { accountId: number; environment: string } | null | undefined;

export async function clearOperatorToken(): Promise<void> {
  known = null;
  try {
    await secureStore.deleteItem(TOKEN_KEY);
    await secureStore.deleteItem(ACCOUNT_KEY);
    await secureStore.deleteItem(ENVIRONMENT_KEY);
  } finally {
    // Also after a failed deletion: what the screens hold of the session is forgotten either way.
    announceSessionEnd();
  }
}

/** A positive safe whole number, from a number or a decimal text. */
export function validAccountId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export async function getCachedOperatorAccountId(): Promise<number | null> {
  return validAccountId(await secureStore.getItem(ACCOUNT_KEY));
}

export async function getOperatorEnvironment(): Promise<string> {
  const env = await secureStore.getItem(ENVIRONMENT_KEY);
  return env ? env : 'live';
}

type ProfileLike = { [key: string]: unknown } | null | undefined;

/** The profile's account id as the client relies on it: a number (not text) that is a positive whole number. */
export function profileAccountId(profile: ProfileLike): number | null {
  const account = profile?.account;
  const id = account && typeof account === 'object' ? (account as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? validAccountId(id) : null;
}

export async function adoptProfile(profile: ProfileLike): Promise<void> {
  const accountId = profileAccountId(profile);
  if (accountId === null) throw new OperatorRequestError(MESSAGES.invalidAccount);
  const env = profile?.environment_id;
  const environment = typeof env === 'string' && env ? env : 'live';
  await secureStore.setItem(ACCOUNT_KEY, String(accountId));
  await secureStore.setItem(ENVIRONMENT_KEY, environment);
  known = { accountId, environment };
  announceSessionStored();
}

/** "{apiUrl}|{environment}|{accountId}": the key of every per-account local record. */
export function buildSessionScope(apiUrl: string, environment: string, accountId: number): string {
  return `${apiUrl}|${environment}|${accountId}`;
}

/** The scope of the stored session, or null when no valid account is stored. */
export async function currentSessionScope(): Promise<string | null> {
  const accountId = await getCachedOperatorAccountId();
  if (accountId === null) {
    known = null;
    return null;
  }
  const environment = await getOperatorEnvironment();
  known = { accountId, environment };
  return buildSessionScope(getOperatorApiUrl(), environment, accountId);
}

/** The scope of the stored session as last written or looked up; undefined before either happened. */
export function knownSessionScope(): string | null | undefined {
  if (known === undefined) return undefined;
  return known && buildSessionScope(getOperatorApiUrl(), known.environment, known.accountId);
}
