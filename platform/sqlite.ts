import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './sqlite.types';

// expo-sqlite serves Android and, through its wasm worker, the web build.
// Opens run one after another: two databases opened at once at start-up break the web worker's file locks.
let opening: Promise<unknown> = Promise.resolve();
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const opened = opening.then(() => SQLite.openDatabaseAsync(name));
  opening = opened.catch(() => undefined);
  const db = await opened;
  const bind = (params?: SqlValue[]) => (params ?? []) as SQLite.SQLiteBindParams;
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T>(sql: string, params?: SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
    first: <T>(sql: string, params?: SqlValue[]) => db.getFirstAsync<T>(sql, bind(params)),
  };
}
