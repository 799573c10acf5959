import * as SQLite from 'expo-sqlite';

import { storageOperation, type SqlDatabase, type SqlValue } from './sqlite.types';

// expo-sqlite on Android (the web build has its own worker client in sqlite.web.ts).
// Opens run one after another, as they always have.
let opening: Promise<unknown> = Promise.resolve();
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const opened = opening.then(() => SQLite.openDatabaseAsync(name));
  opening = opened.catch(() => undefined);
  const db = await storageOperation(() => opened);
  const bind = (params?: SqlValue[]) => (params ?? []) as SQLite.SQLiteBindParams;
  return {
    exec: (sql) => storageOperation(() => db.execAsync(sql)),
    run: (sql, params) =>
      storageOperation(async () => {
        const r = await db.runAsync(sql, bind(params));
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      }),
    all: <T>(sql: string, params?: SqlValue[]) => storageOperation(() => db.getAllAsync<T>(sql, bind(params))),
    first: <T>(sql: string, params?: SqlValue[]) => storageOperation(() => db.getFirstAsync<T>(sql, bind(params))),
  };
}
