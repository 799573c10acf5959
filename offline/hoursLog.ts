// The hours-of-service log of the phone: one row per period of driving, other work, pause or rest, filed per
// account and environment scope in the features database. Each change is one SQL statement, so a crash never
// leaves half of it; the table's own checks and triggers refuse reversed or overlapping periods whoever writes.
// Nothing is sent to the ERP yet: ids, account and scope are kept for a later send.
import { featureSession, newRequestId } from '@/api/featureService';
import {
  HOURS_OF_SERVICE_REFUSALS,
  MAX_CORRECTION_MINUTES,
  checkBoundaryCorrection,
  checkNewPeriodStart,
  type DutyKind,
  type DutyPeriod,
  type HoursOfServiceRefusal,
  type HoursOfServiceWarning,
} from '@/domain/hoursOfService';
import type { SqlDatabase } from '@/platform/sqlite.types';

import { openFeaturesDatabase, withTables, type DatabaseOpener } from './featuresDatabase';
import { HOURS_CORRECTIONS_TABLE, HOURS_LOG_TABLE, HOURS_MARKS_TABLE, HOURS_TABLES, OPEN_END } from './hoursLogTables';

export { HOURS_CORRECTIONS_TABLE, HOURS_LOG_TABLE, HOURS_MARKS_TABLE } from './hoursLogTables';

/** Periods that ended longer ago than this are removed; the open one never is. */
export const HOURS_LOG_KEEP_DAYS = 30;
export const HOURS_NOTE_LIMIT = 500;

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60000;

export const DUTY_KINDS: readonly DutyKind[] = ['DRIVING', 'WORK', 'PAUSE', 'REST'];

/** One period as kept; times are ISO texts, `end` null for the open period. */
export interface HoursPeriod extends DutyPeriod {
  id: string;
  accountId: number;
  /** The session scope "{apiUrl}|{environment}|{accountId}" it is filed under. */
  scope: string;
  /** The start as first kept, before any correction. */
  recordedStart: string;
  tripFolio: string | null;
  unitCode: string | null;
  corrected: boolean;
  note: string | null;
}

/** The trip and unit of the moment a period begins. */
export interface DutyContext {
  tripFolio?: string | null;
  unitCode?: string | null;
}

export const HOURS_LOG_MESSAGES = {
  ...HOURS_OF_SERVICE_REFUSALS,
  overlap: 'El cambio se encimaría con otro periodo de la bitácora.',
  closedInsert: 'Solo se puede iniciar un periodo a partir de ahora.',
  noOpen: 'No hay un cambio que corregir todavía.',
  noteMissing: 'Escribe una nota que explique la corrección.',
  noteTooLong: `La nota puede tener hasta ${HOURS_NOTE_LIMIT} caracteres.`,
  unknownKind: 'Elige un estado de la bitácora.',
} as const;

export type HoursLogRefusalReason = keyof typeof HOURS_LOG_MESSAGES;

/** A change the log refuses, with the operator's message. */
export class HoursLogRefusal extends Error {
  constructor(readonly reason: HoursLogRefusalReason) {
    super(HOURS_LOG_MESSAGES[reason]);
    this.name = 'HoursLogRefusal';
  }
}

interface PeriodRow {
  id: string;
  account_id: number;
  environment_scope: string;
  kind: DutyKind;
  started_at: number;
  ended_at: number | null;
  recorded_start: number;
  trip_folio: string | null;
  unit_code: string | null;
  corrected: number;
  note: string | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

function periodOf(row: PeriodRow): HoursPeriod {
  return {
    id: row.id,
    accountId: row.account_id,
    scope: row.environment_scope,
    kind: row.kind,
    start: iso(row.started_at),
    end: row.ended_at === null ? null : iso(row.ended_at),
    recordedStart: iso(row.recorded_start),
    tripFolio: row.trip_folio,
    unitCode: row.unit_code,
    corrected: row.corrected === 1,
    note: row.note,
  };
}

const COLUMNS =
  'id, account_id, environment_scope, kind, started_at, ended_at, recorded_start, trip_folio, unit_code, corrected, note';

/** The trigger's reason in an engine failure, wherever the platform put the engine's text. */
function refusalIn(error: unknown): HoursLogRefusalReason | null {
  const texts: string[] = [];
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const message = (e as { message?: unknown }).message;
    texts.push(typeof message === 'string' ? message : String(e));
  }
  const all = texts.join(' ');
  const tagged = /hours_of_service:([A-Za-z]+)/.exec(all);
  if (tagged && Object.prototype.hasOwnProperty.call(HOURS_LOG_MESSAGES, tagged[1]))
    return tagged[1] as HoursLogRefusalReason;
  // The table's own checks: a reversed period, or a second open one.
  if (/CHECK constraint failed|UNIQUE constraint failed: .*environment_scope/i.test(all)) return 'overlap';
  return null;
}

async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const reason = refusalIn(error);
    throw reason ? new HoursLogRefusal(reason) : error;
  }
}

const timeOf = (moment: Date | number | undefined) =>
  moment === undefined ? Date.now() : typeof moment === 'number' ? moment : moment.getTime();

const cleanText = (value: string | null | undefined, limit: number) => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text.slice(0, limit);
};

export interface HoursLog {
  /** Every period kept for the signed-in account and environment, in time order. */
  periods(): Promise<HoursPeriod[]>;
  /** The open period, if any. */
  openPeriod(): Promise<HoursPeriod | null>;
  /**
   * Closes the open period and opens one of `kind` at `at` (now by default), in one statement. The same kind as the
   * open one changes nothing (`changed` false). Refused when `at` is before the log's latest moment.
   */
  begin(
    kind: DutyKind,
    context?: DutyContext,
    at?: Date | number,
  ): Promise<{ period: HoursPeriod; changed: boolean }>;
  /** Moves the boundary between the open period and the one before to `boundary`, with a note; both are marked. */
  correctBoundary(boundary: Date | number, note: string): Promise<{ previous: HoursPeriod; open: HoursPeriod }>;
  /** Removes the periods that ended more than 30 days before `now`; gives how many went. */
  removeOld(now?: Date | number): Promise<number>;
  /** The warnings already given for the counters as they run now. */
  warningMarks(): Promise<HoursOfServiceWarning[]>;
  saveWarningMarks(marks: readonly HoursOfServiceWarning[]): Promise<void>;
}

const WARNINGS: readonly HoursOfServiceWarning[] = ['PAUSE_SOON', 'PAUSE_DUE', 'REST_SOON', 'REST_DUE'];

type Listener = () => void;
const listeners = new Set<Listener>();

/** Hears of every change of the log (a new period, a correction, a removal). */
export function onHoursLogChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const announce = () => {
  for (const l of [...listeners]) l();
};

/** The log over a features database opening (the app's own by default). */
export function hoursLogOver(open: DatabaseOpener): HoursLog {
  const db = withTables(open, HOURS_TABLES);
  // One change at a time in this process: a change reads the log before it writes.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  const rows = async (database: SqlDatabase, scope: string, accountId: number) =>
    (
      await database.all<PeriodRow>(
        `SELECT ${COLUMNS} FROM ${HOURS_LOG_TABLE} WHERE environment_scope = ? AND account_id = ?
          ORDER BY started_at, COALESCE(ended_at, ${OPEN_END})`,
        [scope, accountId],
      )
    ).map(periodOf);

  const session = featureSession;

  const openOf = async (database: SqlDatabase, scope: string, accountId: number) => {
    const row = await database.first<PeriodRow>(
      `SELECT ${COLUMNS} FROM ${HOURS_LOG_TABLE} WHERE environment_scope = ? AND account_id = ? AND ended_at IS NULL`,
      [scope, accountId],
    );
    return row ? periodOf(row) : null;
  };

  return {
    async periods() {
      const { scope, accountId } = await session();
      return rows(await db(), scope, accountId);
    },
    async openPeriod() {
      const { scope, accountId } = await session();
      return openOf(await db(), scope, accountId);
    },
    begin: (kind, context = {}, at) =>
      serial(async () => {
        if (!DUTY_KINDS.includes(kind)) throw new HoursLogRefusal('unknownKind');
        const { scope, accountId } = await session();
        const database = await db();
        const startMs = timeOf(at);
        if (!Number.isFinite(startMs)) throw new HoursLogRefusal('unreadable');
        const open = await openOf(database, scope, accountId);
        if (open && open.kind === kind) return { period: open, changed: false };
        const refusal = checkNewPeriodStart(await rows(database, scope, accountId), iso(startMs));
        if (refusal) throw new HoursLogRefusal(refusal);
        const id = newRequestId();
        await refusing(() =>
          database.run(
            `INSERT INTO ${HOURS_LOG_TABLE}
               (id, account_id, environment_scope, kind, started_at, ended_at, recorded_start, trip_folio, unit_code,
                corrected, note, created_at)
             VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, NULL, ?)`,
            [
              id,
              accountId,
              scope,
              kind,
              startMs,
              startMs,
              cleanText(context.tripFolio, 80),
              cleanText(context.unitCode, 80),
              Date.now(),
            ],
          ),
        );
        announce();
        const period = (await openOf(database, scope, accountId))!;
        return { period, changed: true };
      }),
    correctBoundary: (boundary, note) =>
      serial(async () => {
        const text = typeof note === 'string' ? note.trim() : '';
        if (text === '') throw new HoursLogRefusal('noteMissing');
        if (text.length > HOURS_NOTE_LIMIT) throw new HoursLogRefusal('noteTooLong');
        const { scope, accountId } = await session();
        const database = await db();
        const toMs = timeOf(boundary);
        if (!Number.isFinite(toMs)) throw new HoursLogRefusal('unreadable');
        const all = await rows(database, scope, accountId);
        const open = all.find((p) => p.end === null);
        if (!open) throw new HoursLogRefusal('noOpen');
        const previous = all.find((p) => p.end === open.start && p.id !== open.id);
        if (!previous) throw new HoursLogRefusal('notAdjacent');
        const refusal =
          checkBoundaryCorrection(previous, open, iso(toMs)) ??
          (Date.parse(open.recordedStart) - toMs > MAX_CORRECTION_MINUTES * MINUTE_MS ? 'tooEarly' : null);
        if (refusal) throw new HoursLogRefusal(refusal as HoursOfServiceRefusal);
        await refusing(() =>
          database.run(
            `INSERT INTO ${HOURS_CORRECTIONS_TABLE}
               (id, account_id, environment_scope, previous_id, open_id, from_at, to_at, note, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [newRequestId(), accountId, scope, previous.id, open.id, Date.parse(open.start), toMs, text, Date.now()],
          ),
        );
        announce();
        const after = await rows(database, scope, accountId);
        return {
          previous: after.find((p) => p.id === previous.id)!,
          open: after.find((p) => p.id === open.id)!,
        };
      }),
    removeOld: (now) =>
      serial(async () => {
        const { scope, accountId } = await session();
        const database = await db();
        const before = timeOf(now) - HOURS_LOG_KEEP_DAYS * DAY_MS;
        const removed = await database.run(
          `DELETE FROM ${HOURS_LOG_TABLE}
            WHERE environment_scope = ? AND account_id = ? AND ended_at IS NOT NULL AND ended_at < ?`,
          [scope, accountId, before],
        );
        await database.run(
          `DELETE FROM ${HOURS_CORRECTIONS_TABLE} WHERE environment_scope = ? AND account_id = ?
              AND open_id NOT IN (SELECT id FROM ${HOURS_LOG_TABLE})
              AND previous_id NOT IN (SELECT id FROM ${HOURS_LOG_TABLE})`,
          [scope, accountId],
        );
        if (removed.changes > 0) announce();
        return removed.changes;
      }),
    async warningMarks() {
      const { scope, accountId } = await session();
      const row = await (
        await db()
      ).first<{ marks: string }>(
        `SELECT marks FROM ${HOURS_MARKS_TABLE} WHERE environment_scope = ? AND account_id = ?`,
        [scope, accountId],
      );
      try {
        const marks: unknown = row ? JSON.parse(row.marks) : [];
        return Array.isArray(marks) ? WARNINGS.filter((w) => marks.includes(w)) : [];
      } catch {
        return [];
      }
    },
    async saveWarningMarks(marks) {
      const { scope, accountId } = await session();
      await (
        await db()
      ).run(`INSERT OR REPLACE INTO ${HOURS_MARKS_TABLE} (environment_scope, account_id, marks) VALUES (?, ?, ?)`, [
        scope,
        accountId,
        JSON.stringify(WARNINGS.filter((w) => marks.includes(w))),
      ]);
    },
  };
}

/** The app's log, in the features database. */
export const hoursLog: HoursLog = hoursLogOver(openFeaturesDatabase);
