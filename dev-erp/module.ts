// What a feature module of the development ERP is, and what it gets from the server.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';

import type { Demo } from './demo';
import type { Router } from './http';
import type { ErpSettings } from './limits';
import type { WriteRates } from './rates';

/** The departure inspection of a trip as the trip record carries it. */
export interface DepartureChl {
  ready: boolean;
  folio: string | null;
}

/** The facts of a trip a departure-inspection rule may need. */
export interface TripRef {
  id: number;
  accountId: number;
  unitId: number | null;
  status: string;
  date: string;
}

/**
 * Rules one module owns and another may replace at `register` time (the CHL module replaces
 * `departureChl` to tie a trip's departure to its sent inspections).
 */
export interface ErpHooks {
  departureChl(trip: TripRef): DepartureChl | null;
  /** Called after sessions were ended (logout, revoked); modules drop what belonged to them. */
  sessionsEnded?(): void;
  [name: string]: ((...args: any[]) => any) | undefined;
}

/** Uploaded files on disk. Names on disk are generated ids; nothing from the request becomes a path. */
export interface FileStore {
  readonly dir: string;
  /** Stores the bytes and returns the storage key to keep in the database. */
  save(data: Buffer): string;
  /** The bytes under `key`, or null when the key is not one of ours or the file is gone. */
  read(key: string): Buffer | null;
  remove(key: string): void;
}

export interface ErpContext {
  db: Database;
  dataDir: string;
  filesDir: string;
  demo: Demo;
  now(): Date;
  environmentId: string;
  hooks: ErpHooks;
  files: FileStore;
  /** Thresholds of the server (settings). */
  limits: ErpSettings;
  /** The write rates of each session (`take` before storing a new record). */
  rates: WriteRates;
}

export type DeskActions = Record<string, (...args: any[]) => any>;

export interface ErpModule {
  name: string;
  /** Creates the module's tables (CREATE TABLE IF NOT EXISTS: runs on every start). */
  migrate(db: Database): void;
  /** Adds demo rows once per data folder; may record ids on `demo` for tests. */
  seed?(db: Database, demo: Demo, ctx: ErpContext): void;
  register(router: Router, ctx: ErpContext): void;
  /** Operations-desk actions exposed as `erp.desk.<name>`. */
  desk?(ctx: ErpContext): DeskActions;
}

const KEY_RE = /^[a-f0-9]{32}$/;

export function createFileStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    save(data) {
      const key = randomBytes(16).toString('hex');
      const tmp = join(dir, `${key}.part`);
      writeFileSync(tmp, data);
      renameSync(tmp, join(dir, key));
      return key;
    },
    read(key) {
      if (!KEY_RE.test(key)) return null;
      try {
        return readFileSync(join(dir, key));
      } catch {
        return null;
      }
    },
    remove(key) {
      if (KEY_RE.test(key)) rmSync(join(dir, key), { force: true });
    },
  };
}

/** The real type of an upload from its first bytes; the declared type is not trusted. */
export function detectFileType(
  data: Buffer,
): 'application/pdf' | 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (data.length >= 5 && data.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}
