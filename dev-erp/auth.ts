// Operator accounts and bearer sessions: scrypt password hashes, random tokens kept only as SHA-256 hashes.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { erpTime } from './time';

export interface OperatorAccount {
  id: number;
  username: string;
  email: string;
  name: string;
  code: string;
  unitId: number | null;
  /** The session row the request came with (logout revokes it). */
  tokenId: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
/** Sessions last 30 days from sign-in. */
export const SESSION_DAYS = 30;

export function migrateAuth(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL,
      username_key TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      name TEXT NOT NULL,
      code TEXT NOT NULL,
      unit_id INTEGER REFERENCES units(id),
      active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      token_hash TEXT NOT NULL UNIQUE,
      device_label TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      last_used_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id);
  `);
}

/** Key under which a user name or e-mail is looked up: trimmed, lower case. */
export function loginKey(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

// Password checks run in the thread pool, which static files need too: only a few at once, the rest wait
// their turn (a burst of sign-ins then slows sign-ins, not the web page).
let checkSlots = 2;
let checksRunning = 0;
const waitingChecks: (() => void)[] = [];

export function setPasswordCheckLimit(slots: number): void {
  checkSlots = Math.max(1, Math.floor(slots));
}

async function inCheckSlot<T>(work: () => Promise<T>): Promise<T> {
  if (checksRunning >= checkSlots) await new Promise<void>((turn) => waitingChecks.push(turn));
  else checksRunning++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so nobody can slip in between.
    const next = waitingChecks.shift();
    if (next) next();
    else checksRunning--;
  }
}

// Compared against when the login is unknown, so that both cases cost the same time.
let decoyHash: string | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, decoyHash);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await inCheckSlot(() =>
    scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, +n, +r, +p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session and returns the bearer token (shown once, never stored in clear). */
export function issueToken(db: Database, accountId: number, deviceLabel: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  db.prepare(
    `INSERT INTO tokens (account_id, token_hash, device_label, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(accountId, hashToken(token), deviceLabel, erpTime(now), erpTime(now), erpTime(expires));
  return token;
}

interface SessionRow {
  token_id: number;
  id: number;
  username: string;
  email: string;
  name: string;
  code: string;
  unit_id: number | null;
}

export function findSession(db: Database, token: string, now: Date): OperatorAccount | null {
  if (token.length > 200) return null;
  const row = db
    .prepare<[string, string], SessionRow>(
      `SELECT t.id AS token_id, a.id, a.username, a.email, a.name, a.code, a.unit_id
         FROM tokens t JOIN accounts a ON a.id = t.account_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND a.active = 1`,
    )
    .get(hashToken(token), erpTime(now));
  if (!row) return null;
  db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(erpTime(now), row.token_id);
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    name: row.name,
    code: row.code,
    unitId: row.unit_id,
    tokenId: row.token_id,
  };
}

export function revokeToken(db: Database, tokenId: number, now: Date): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    erpTime(now),
    tokenId,
  );
}

/** Ends every open session of an account (or of all accounts); returns how many. */
export function revokeAccountTokens(db: Database, accountId: number | null, now: Date): number {
  const info =
    accountId === null
      ? db.prepare('UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL').run(erpTime(now))
      : db
          .prepare('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
          .run(erpTime(now), accountId);
  return info.changes;
}

interface LoginRow {
  id: number;
  password_hash: string;
  active: number;
}

/** The account whose user name or e-mail is `login`, when the password matches and it is active. */
export async function checkCredentials(
  db: Database,
  login: string,
  password: string,
): Promise<number | null> {
  const key = loginKey(login);
  const row = db
    .prepare<[string, string], LoginRow>(
      'SELECT id, password_hash, active FROM accounts WHERE username_key = ? OR email_key = ? LIMIT 1',
    )
    .get(key, key);
  const ok = await verifyPassword(password, row?.password_hash ?? null);
  return ok && row && row.active === 1 ? row.id : null;
}
