import { openDatabase } from '@/platform/sqlite';
import type { SqlDatabase } from '@/platform/sqlite.types';

/** Where the saved copies of the ERP's reads are kept. */
export const READ_CACHE_DATABASE = 'kavrel_operator_cache.db';
export const READ_CACHE_TABLE = 'operator_cached_reads';

export const READ_CACHE_LIMIT = 250000;

let opening: Promise<SqlDatabase> | null = null;

// Opened once per process; a failed opening stays failed for the rest of the process.
function cacheDatabase(): Promise<SqlDatabase> {
  if (!opening) {
    opening = (async () => {
      const db = await openDatabase(READ_CACHE_DATABASE);
      // A cache: a lost last write after a power cut is acceptable, an fsync on every read answer is not.
      await db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      await db.exec(
        `CREATE TABLE IF NOT EXISTS ${READ_CACHE_TABLE} (
          scope TEXT NOT NULL,
          path TEXT NOT NULL,
          payload TEXT NOT NULL,
          saved_at TEXT NOT NULL,
          PRIMARY KEY (scope, path)
        )`,
      );
      return db;
    })();
  }
  return opening;
}

// Writes for the same key land in the order they were issued.
let writes: Promise<unknown> = Promise.resolve();

export function storeRead(scope: string, path: string, answer: unknown): Promise<void> {
  // Serialised now, so a caller that changes the answer afterwards does not change the copy.
  let payload: string | undefined;
  try {
    payload = JSON.stringify(answer);
  } catch (error) {
    return Promise.reject(error);
  }
  const next = writes.then(async () => {
    if (payload === undefined || payload.length > READ_CACHE_LIMIT) return;
    const db = await cacheDatabase();
    await db.run(
      `INSERT OR REPLACE INTO ${READ_CACHE_TABLE} (scope, path, payload, saved_at) VALUES (?, ?, ?, ?)`,
      [scope, path, payload, new Date().toISOString()],
    );
  });
  writes = next.catch(() => undefined);
  return next;
}

/** Resolves once every write issued so far has landed (or failed). */
export const pendingCacheWrites = () => writes;

export async function cachedRead(scope: string, path: string): Promise<unknown> {
  await writes;
  const db = await cacheDatabase();
  const row = await db.first<{ payload: string }>(
    `SELECT payload FROM ${READ_CACHE_TABLE} WHERE scope = ? AND path = ?`,
    [scope, path],
  );
  if (!row) return null;
  try {
    return JSON.parse(row.payload);
  } catch {
    return null;
  }
}

/** One saved answer with the path it was read from. */
export interface SavedRead {
  path: string;
  answer: unknown;
}

/**
 * Every answer this scope keeps whose path starts with `prefix`, in path order; a copy that no longer reads as
 * JSON is left out. The prefix is compared as text (no pattern), so "_" or "%" in it match only themselves.
 */
export async function cachedReadsUnder(scope: string, prefix: string): Promise<SavedRead[]> {
  await writes;
  const db = await cacheDatabase();
  const rows = await db.all<{ path: string; payload: string }>(
    `SELECT path, payload FROM ${READ_CACHE_TABLE} WHERE scope = ? AND instr(path, ?) = 1 ORDER BY path`,
    [scope, prefix],
  );
  const saved: SavedRead[] = [];
  for (const row of rows) {
    try {
      saved.push({ path: row.path, answer: JSON.parse(row.payload) });
    } catch {
      // A damaged copy is as good as none.
    }
  }
  return saved;
}

/** Tests only: forget the opened database, as a new process would. */
export function resetReadCacheForTests() {
  opening = null;
  writes = Promise.resolve();
}
