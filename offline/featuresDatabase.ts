import { openDatabase } from '@/platform/sqlite';
import type { SqlDatabase } from '@/platform/sqlite.types';

/** The phone's database of both outboxes. */
export const FEATURES_DATABASE = 'kavrel_features_local.db';

export type DatabaseOpener = () => Promise<SqlDatabase>;

/**
 * Opens the database on first use and hands every later caller that same opening, also a failed one: a
 * database that cannot be opened stays unusable for the rest of the run instead of half-working.
 */
export function databaseOpener(name: string = FEATURES_DATABASE): DatabaseOpener {
  let opening: Promise<SqlDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = (async () => {
        const db = await openDatabase(name);
        // WAL: one sync per commit instead of the journal's several; synchronous stays FULL, so a
        // confirmed write survives a power cut too.
        await db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
        return db;
      })();
    }
    return opening;
  };
}

/** The same, plus the tables one outbox needs, created once on top of the shared opening. */
export function withTables(open: DatabaseOpener, ddl: string): DatabaseOpener {
  let ready: Promise<SqlDatabase> | null = null;
  return () => {
    if (!ready) {
      ready = (async () => {
        const db = await open();
        await db.exec(ddl);
        return db;
      })();
    }
    return ready;
  };
}

/** The app's one opening of the features database. */
export const openFeaturesDatabase = databaseOpener();
