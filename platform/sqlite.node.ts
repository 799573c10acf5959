/*
 * Runs the SqlDatabase calls on better-sqlite3, which works synchronously; the async methods turn
 * its errors into rejections. Each opening makes a new connection and hands it to
 * testPlatform.trackDatabase.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDatabase } from './sqlite.types';
import { testPlatform } from './testPlatform.node';

// Same SQL as on the phone, over a real SQLite file in the test data folder.
export async function openDatabase(name: string): Promise<SqlDatabase> {
  testPlatform.maybeFailSqlite(name);
  const db = new Database(path.join(testPlatform.dataDir(), name));
  testPlatform.trackDatabase(db);
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      const r = db.prepare(sql).run(...(params ?? []));
      // better-sqlite3 can give the row id as a bigint, hence the conversion.
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async all<T>(sql: string, params?: unknown[]) {
      return db.prepare(sql).all(...(params ?? [])) as T[];
    },
    async first<T>(sql: string, params?: unknown[]) {
      // get() yields undefined when no row matches; callers expect null.
      return (db.prepare(sql).get(...(params ?? [])) as T | undefined) ?? null;
    },
  };
}
