// Sign-in throttling that an attacker cannot turn against the operator (no lockout, a growing wait instead):
// - per account and client address: a few failures are free, then each try waits, the wait doubling with each
//   further failure up to a ceiling;
// - per address, over every account (one machine trying many accounts), the same with more free failures;
// - the account as a whole slows down only when its failures come from many addresses, with a short ceiling,
//   and never for an address it signed in from before (the operator's own phone or office).
// Every count and the reservation of the try are one synchronous step, so parallel guesses cannot all read the
// same count; a try being checked counts as a failure until it succeeds. Only fixed-size keys are stored: the
// account id, or a hash of a login that names no account, and the address.
import { createHash } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { ErpLimits } from './limits';

type SigninLimits = Pick<
  ErpLimits,
  | 'signinFreeFailures'
  | 'signinAddressFreeFailures'
  | 'signinAccountAddresses'
  | 'signinFirstWaitS'
  | 'signinMaxWaitS'
  | 'signinAccountMaxWaitS'
  | 'signinWindowS'
>;

/** An address that signed in to an account is known to it for this long. */
const KNOWN_FOR_MS = 30 * 86_400_000;

export const signinWaitMessage = (seconds: number) =>
  `Demasiados intentos. Espera ${seconds} s e intenta de nuevo.`;

export function migrateSignin(db: Database): void {
  db.exec(`
    DROP TABLE IF EXISTS login_failures;
    DROP TABLE IF EXISTS login_attempts;
    -- One row per try being checked (settled_ms NULL) or failed.
    CREATE TABLE IF NOT EXISTS signin_attempts (
      id INTEGER PRIMARY KEY,
      account_key TEXT NOT NULL,
      address TEXT NOT NULL,
      at_ms INTEGER NOT NULL,
      settled_ms INTEGER
    );
    CREATE INDEX IF NOT EXISTS signin_attempts_account ON signin_attempts(account_key, address);
    CREATE INDEX IF NOT EXISTS signin_attempts_address ON signin_attempts(address);
    CREATE INDEX IF NOT EXISTS signin_attempts_at ON signin_attempts(at_ms);
    CREATE TABLE IF NOT EXISTS signin_known (
      account_id INTEGER NOT NULL,
      address TEXT NOT NULL,
      at_ms INTEGER NOT NULL,
      PRIMARY KEY (account_id, address)
    );
  `);
}

/** The counter of a login: its account's, else a hash of the text (never the text itself). */
export function signinAccountKey(accountId: number | null, loginKey: string): string {
  if (accountId !== null) return `account:${accountId}`;
  return `login:${createHash('sha256').update(loginKey, 'utf8').digest('hex').slice(0, 32)}`;
}

interface Counted {
  n: number;
  last: number | null;
}

export type Reservation = { attempt: number } | { waitS: number };

export function signinThrottle(db: Database, limits: SigninLimits) {
  const windowMs = limits.signinWindowS * 1000;
  const count = {
    pair: db.prepare<[string, string, number], Counted>(
      'SELECT COUNT(*) AS n, MAX(at_ms) AS last FROM signin_attempts WHERE account_key = ? AND address = ? AND at_ms >= ?',
    ),
    address: db.prepare<[string, number], Counted>(
      'SELECT COUNT(*) AS n, MAX(at_ms) AS last FROM signin_attempts WHERE address = ? AND at_ms >= ?',
    ),
    account: db.prepare<[string, number], Counted>(
      'SELECT COUNT(DISTINCT address) AS n, MAX(at_ms) AS last FROM signin_attempts WHERE account_key = ? AND at_ms >= ?',
    ),
  };
  const known = db.prepare<[number, string, number], { one: number }>(
    'SELECT 1 AS one FROM signin_known WHERE account_id = ? AND address = ? AND at_ms >= ?',
  );

  /** Milliseconds still to wait: the wait doubles with each failure past the free ones. */
  const waitOf = (failures: number, free: number, last: number | null, ceilingS: number, nowMs: number) => {
    if (failures < free || last === null) return 0;
    const waitS = Math.min(ceilingS, limits.signinFirstWaitS * 2 ** Math.min(30, failures - free));
    return Math.max(0, last + waitS * 1000 - nowMs);
  };

  const reserve = db.transaction(
    (accountKey: string, accountId: number | null, address: string, nowMs: number): Reservation => {
      const since = nowMs - windowMs;
      db.prepare('DELETE FROM signin_attempts WHERE at_ms < ?').run(since);
      const pair = count.pair.get(accountKey, address, since)!;
      const byAddress = count.address.get(address, since)!;
      let waitMs = Math.max(
        waitOf(pair.n, limits.signinFreeFailures, pair.last, limits.signinMaxWaitS, nowMs),
        waitOf(byAddress.n, limits.signinAddressFreeFailures, byAddress.last, limits.signinMaxWaitS, nowMs),
      );
      if (accountId === null || !known.get(accountId, address, nowMs - KNOWN_FOR_MS)) {
        const account = count.account.get(accountKey, since)!;
        waitMs = Math.max(
          waitMs,
          waitOf(account.n, limits.signinAccountAddresses, account.last, limits.signinAccountMaxWaitS, nowMs),
        );
      }
      if (waitMs > 0) return { waitS: Math.ceil(waitMs / 1000) };
      const info = db
        .prepare('INSERT INTO signin_attempts (account_key, address, at_ms) VALUES (?, ?, ?)')
        .run(accountKey, address, nowMs);
      return { attempt: Number(info.lastInsertRowid) };
    },
  );

  return {
    /** Reserves a try before the slow password check, or gives the seconds to wait. */
    reserve,
    /** A failed (or broken) check stays counted. */
    failed(attempt: number, nowMs: number) {
      db.prepare('UPDATE signin_attempts SET settled_ms = ? WHERE id = ?').run(nowMs, attempt);
    },
    /**
     * A success forgives the failures of this account at this address that were over before it began (tries still
     * being checked meanwhile, parallel guesses, keep counting), and makes the address known to the account.
     */
    succeeded(
      attempt: number,
      accountKey: string,
      accountId: number,
      address: string,
      startedMs: number,
      nowMs: number,
    ) {
      db.transaction(() => {
        db.prepare(
          'DELETE FROM signin_attempts WHERE id = ? OR (account_key = ? AND address = ? AND settled_ms < ?)',
        ).run(attempt, accountKey, address, startedMs);
        db.prepare(
          `INSERT INTO signin_known (account_id, address, at_ms) VALUES (?, ?, ?)
           ON CONFLICT(account_id, address) DO UPDATE SET at_ms = excluded.at_ms`,
        ).run(accountId, address, nowMs);
        db.prepare('DELETE FROM signin_known WHERE at_ms < ?').run(nowMs - KNOWN_FOR_MS);
      })();
    },
  };
}

export type SigninThrottle = ReturnType<typeof signinThrottle>;
