import { featureSession, type FeatureSession } from '@/api/featureService';
import { OperatorRequestError, getOperatorProfile } from '@/api/operatorApi';
import { profileAccountId } from '@/api/session';

import { LAST_ERROR_LIMIT, OUTBOX_MESSAGES } from './messages';

/**
 * Before anything leaves the phone the ERP itself must vouch for the account: a saved profile, another
 * account or a scope that moved while asking means the records could be sent under the wrong session.
 */
export async function confirmSessionOnline(session: FeatureSession): Promise<void> {
  // The ERP itself must answer: a copy shown after the first-answer limit vouches for nothing.
  const profile = await getOperatorProfile({ waitForLive: true });
  if (profile._offline === true || profileAccountId(profile) !== session.accountId) {
    throw new OperatorRequestError(OUTBOX_MESSAGES.validateOnline);
  }
  const fresh = await featureSession();
  if (fresh.scope !== session.scope) throw new OperatorRequestError(OUTBOX_MESSAGES.validateOnline);
}

/** The text kept on a record after a failed attempt. */
export function attemptError(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : OUTBOX_MESSAGES.notConfirmed;
  return message.slice(0, LAST_ERROR_LIMIT);
}

/** A failure after which the next records would fail the same way: no network, no session, another session. */
export function stopsRun(error: unknown): boolean {
  const e = error as { network?: unknown; status?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  return (
    e.network === true ||
    e.status === 401 ||
    (typeof e.message === 'string' && e.message.includes('sesión cambió'))
  );
}

/** A failure that no later attempt can mend: the record waits for the operator instead of being retried. */
export class FinalFailure extends OperatorRequestError {
  readonly final = true;
}

// The ERP may answer these later: a pass after this one tries again.
const PASSING_STATUSES = new Set([401, 408, 429]);

/**
 * Passing failures (no network, a time-out, a 5xx, 401, 408, 429, an answer that does not read) are tried
 * again on a later pass; any other 4xx, and a kept file gone, are final.
 */
export function isFinalFailure(error: unknown): boolean {
  if (error instanceof FinalFailure) return true;
  const e = error as { network?: unknown; status?: unknown } | null;
  if (!e || typeof e !== 'object' || e.network === true || typeof e.status !== 'number') return false;
  return e.status >= 400 && e.status < 500 && !PASSING_STATUSES.has(e.status);
}

export const isPositiveId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
