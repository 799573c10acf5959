/*
 * Exercises the hours log against a real database file, with a development ERP supplying the
 * accounts. Each test starts from a fresh phone and a signed-in operator, then writes periods
 * through `log` at times given in minutes from T0 and reads them back as compact triples. A second
 * opening of the same file, `direct`, sends raw SQL past the checks of `log`, so that the rules
 * held by the tables are tested apart from those that answer with a HoursLogRefusal. The ERP is
 * shared by all the tests, while the phone state and both openings are renewed before each one.
 */
import { ENVIRONMENT_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';
import { freshPhone, signInAs } from '@/tests/support/phone';

import { databaseOpener } from '../featuresDatabase';
import {
  HOURS_CORRECTIONS_TABLE,
  HOURS_LOG_TABLE,
  HoursLogRefusal,
  hoursLogOver,
  type HoursLog,
} from '../hoursLog';

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A fixed instant keeps the expected values exact: at(30) is 12:30 UTC on that day, and at(-10) is
 * 11:50.
 */
const T0 = Date.parse('2026-03-02T12:00:00.000Z');
const at = (minutes: number) => T0 + minutes * MINUTE;
const iso = (ms: number) => new Date(ms).toISOString();
const CLOCK_BEHIND = 'La hora del teléfono es anterior al último registro. Revisa la hora del teléfono.';

let erp: DevErp;
let log: HoursLog;
/** The same file as another writer would open it. */
let direct: ReturnType<typeof databaseOpener>;

/** What the log holds, compactly: kind, start and end as minutes from T0. */
const shape = async (of: HoursLog = log) =>
  (await of.periods()).map((p) => [
    p.kind,
    (Date.parse(p.start) - T0) / MINUTE,
    p.end === null ? null : (Date.parse(p.end) - T0) / MINUTE,
  ]);

/** The message a write failed with (the engine's errors may come from another realm than the test's). */
async function failureText(work: Promise<unknown>): Promise<string> {
  // A write that goes through yields 'no failure' instead of throwing, so a rule that stopped
  // working shows up as a mismatch beside the name of its attempt.
  try {
    await work;
  } catch (error) {
    const message = (error as { message?: unknown })?.message;
    return typeof message === 'string' ? message : String(error);
  }
  return 'no failure';
}

/**
 * Checks the class before handing back the text: an engine error reaching the caller in place of a
 * refusal fails here, whatever its message says.
 */
const refusalOf = async (work: Promise<unknown>) => {
  const error = await failure(work);
  expect(error).toBeInstanceOf(HoursLogRefusal);
  return error.message;
};

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// The sign-in comes before any use of the log because periods are stored under the current
// account; without one, `begin` fails, as the last test shows.
beforeEach(async () => {
  freshPhone(erp);
  await signInAs(erp);
  log = hoursLogOver(databaseOpener());
  direct = databaseOpener();
});

describe('the hours log', () => {
  it('each change closes the open period and opens the next; a new opening of the file finds them all', async () => {
    const first = await log.begin('WORK', { tripFolio: 'VJ-1001', unitCode: 'KVR-042' }, at(0));
    expect(first.changed).toBe(true);
    await log.begin('DRIVING', { tripFolio: 'VJ-1001', unitCode: 'KVR-042' }, at(30));
    // The same state again changes nothing.
    expect((await log.begin('DRIVING', {}, at(40))).changed).toBe(false);
    await log.begin('PAUSE', {}, at(300));

    // The app starts again (or crashed): a new opening over the same file.
    const restarted = hoursLogOver(databaseOpener());
    expect(await shape(restarted)).toEqual([
      ['WORK', 0, 30],
      ['DRIVING', 30, 300],
      ['PAUSE', 300, null],
    ]);
    const periods = await restarted.periods();
    // The repeated DRIVING at minute 40 came with an empty context, yet the trip and unit given at
    // minute 30 are still there: an unchanged state leaves the stored row alone.
    expect(periods[1]).toMatchObject({
      accountId: erp.demo.operators[0].accountId,
      tripFolio: 'VJ-1001',
      unitCode: 'KVR-042',
      corrected: false,
      note: null,
      recordedStart: iso(at(30)),
    });
    // The pause was begun without a trip, and it does not inherit the one of the driving period
    // before it.
    expect(periods[2]).toMatchObject({ tripFolio: null, unitCode: null });
    expect(new Set(periods.map((p) => p.id)).size).toBe(3);
    expect(periods[0].scope).toMatch(/\|live\|\d+$/);
    expect((await restarted.openPeriod())?.kind).toBe('PAUSE');
  });

  it('refuses a start before the open period (the clock moved back) and keeps the log as it was', async () => {
    await log.begin('DRIVING', {}, at(60));
    // One minute before the open start (59 against 60) is refused, while the same minute is
    // accepted below and leaves a driving period of zero length, 60 to 60.
    expect(await refusalOf(log.begin('PAUSE', {}, at(59)))).toBe(CLOCK_BEHIND);
    await log.begin('PAUSE', {}, at(60));
    expect(await refusalOf(log.begin('REST', {}, at(30)))).toBe(CLOCK_BEHIND);
    expect(await shape()).toEqual([
      ['DRIVING', 60, 60],
      ['PAUSE', 60, null],
    ]);
  });

  it('the table itself refuses reversed and overlapping periods, whoever writes', async () => {
    await log.begin('DRIVING', {}, at(0));
    await log.begin('PAUSE', {}, at(120));
    const db = await direct();
    const [driving] = await log.periods();
    const row = (id: string, start: number, end: number | null) => [
      id,
      driving.accountId,
      driving.scope,
      'WORK',
      start,
      end,
      start,
      Date.now(),
    ];
    const insert = `INSERT INTO ${HOURS_LOG_TABLE}
      (id, account_id, environment_scope, kind, started_at, ended_at, recorded_start, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
    // Kept as functions so that each write starts only when the loop reaches it. The log holds
    // driving 0 to 120 and an open pause from 120: x1 would open at 60, inside the driving; x2 is
    // refused for arriving already closed, although 200 lies after the last start; ending the
    // driving at 150 would run 30 minutes into the pause.
    const attempts: [string, () => Promise<unknown>][] = [
      ['an open period inside the log', () => db.run(insert, row('x1', at(60), null))],
      ['a closed period written in the past', () => db.run(insert, row('x2', at(200), at(210)))],
      ['a period that ends before it starts', () => db.run(`UPDATE ${HOURS_LOG_TABLE} SET ended_at = ? WHERE id = ?`, [at(-10), driving.id])],
      ['a period stretched over the next', () => db.run(`UPDATE ${HOURS_LOG_TABLE} SET ended_at = ? WHERE id = ?`, [at(150), driving.id])],
      ['a second open period', () => db.run(`UPDATE ${HOURS_LOG_TABLE} SET ended_at = NULL WHERE id = ?`, [driving.id])],
    ];
    const failures = [];
    for (const [name, attempt] of attempts) failures.push([name, await failureText(attempt())]);
    // Reopening the driving period breaks two rules at once, overlap and a single open period, so
    // either message is accepted for the last attempt.
    expect(failures).toEqual([
      ['an open period inside the log', expect.stringContaining('hours_of_service:clockBehind')],
      ['a closed period written in the past', expect.stringContaining('hours_of_service:closedInsert')],
      ['a period that ends before it starts', expect.stringContaining('CHECK constraint failed')],
      ['a period stretched over the next', expect.stringContaining('hours_of_service:overlap')],
      ['a second open period', expect.stringMatching(/hours_of_service:overlap|UNIQUE constraint failed/)],
    ]);
    expect(await shape()).toEqual([
      ['DRIVING', 0, 120],
      ['PAUSE', 120, null],
    ]);
  });

  it('a correction moves the boundary up to 2 h earlier with a note and marks both periods', async () => {
    await log.begin('DRIVING', {}, at(0));
    await log.begin('PAUSE', {}, at(300));
    expect(await refusalOf(log.correctBoundary(at(280), '  '))).toBe('Escribe una nota que explique la corrección.');
    // The change was recorded at 300, so the earliest allowed boundary is 300 - 120 = 180, and 179
    // misses it by one minute. Staying at 300 is refused as well, since a correction has to move
    // the change earlier.
    expect(await refusalOf(log.correctBoundary(at(179), 'Olvidé marcar'))).toBe(
      'La corrección puede mover el cambio hasta 2 horas antes.',
    );
    expect(await refusalOf(log.correctBoundary(at(300), 'Olvidé marcar'))).toBe(
      'La corrección solo puede mover el cambio a una hora anterior.',
    );

    const { previous, open } = await log.correctBoundary(at(240), 'Me detuve en la caseta (Querétaro)');
    expect([previous, open].map((p) => [p.kind, p.corrected, p.note])).toEqual([
      ['DRIVING', true, 'Me detuve en la caseta (Querétaro)'],
      ['PAUSE', true, 'Me detuve en la caseta (Querétaro)'],
    ]);
    // A second correction stays within 2 h of the change as first kept, and keeps both notes.
    expect(await refusalOf(log.correctBoundary(at(179), 'Otra vez'))).toBe(
      'La corrección puede mover el cambio hasta 2 horas antes.',
    );
    // The boundary now stands at 240, but the limit is still counted from 300. Counted from 240 it
    // would reach back to 120 and 179 would have passed; 180 is exactly the limit and is accepted.
    await log.correctBoundary(at(180), 'Otra vez');
    expect(await shape()).toEqual([
      ['DRIVING', 0, 180],
      ['PAUSE', 180, null],
    ]);
    expect((await log.openPeriod())?.note).toBe('Me detuve en la caseta (Querétaro) / Otra vez');
    // The start as first recorded survives both corrections, which is what the two-hour limit is
    // measured against.
    expect((await log.openPeriod())?.recordedStart).toBe(iso(at(300)));
  });

  it('refuses a correction before the earlier period began, or with nothing before the open one', async () => {
    await log.begin('WORK', {}, at(0));
    expect(await refusalOf(log.correctBoundary(at(-10), 'Nota'))).toBe(
      'Solo se puede corregir el cambio entre el periodo actual y el anterior.',
    );
    await log.begin('DRIVING', {}, at(30));
    // Minute -1 is only 31 minutes before the change at 30, well within two hours, so this refusal
    // comes from the start of the earlier period at 0.
    expect(await refusalOf(log.correctBoundary(at(-1), 'Nota'))).toBe(
      'El cambio no puede quedar antes del inicio del periodo anterior.',
    );
    // Past the screen's checks, the table refuses it too, and nothing of the correction is kept.
    const db = await direct();
    const [work, driving] = await log.periods();
    expect(
      await failureText(
        db.run(
          `INSERT INTO ${HOURS_CORRECTIONS_TABLE}
            (id, account_id, environment_scope, previous_id, open_id, from_at, to_at, note, created_at)
            VALUES ('c1', ?, ?, ?, ?, ?, ?, 'x', 0)`,
          [work.accountId, work.scope, work.id, driving.id, at(30), at(-5)],
        ),
      ),
    ).toContain('hours_of_service:beforePrevious');
    expect(await shape()).toEqual([
      ['WORK', 0, 30],
      ['DRIVING', 30, null],
    ]);
    // The refused insert must leave no half-done correction: neither a moved boundary nor a
    // corrected mark on either period.
    expect((await log.periods()).some((p) => p.corrected)).toBe(false);
  });

  it('removes what ended more than 30 days ago, never the open period', async () => {
    const now = T0 + 60 * DAY;
    await log.begin('REST', {}, T0); // ends 31 days before now
    await log.begin('WORK', {}, T0 + 29 * DAY); // ends 29 days before now
    await log.begin('DRIVING', {}, T0 + 31 * DAY);
    // The limit falls on day 60 - 30 = 30. The rest ended on day 29, when the work began, and
    // goes; the work ended on day 31 and stays.
    expect(await log.removeOld(now)).toBe(1);
    expect((await log.periods()).map((p) => p.kind)).toEqual(['WORK', 'DRIVING']);
    // An open period far older than 30 days stays.
    expect(await log.removeOld(now + 90 * DAY)).toBe(1);
    expect((await log.periods()).map((p) => [p.kind, p.end])).toEqual([['DRIVING', null]]);
  });

  it('keeps each account and environment apart, the warning marks too', async () => {
    await log.begin('DRIVING', { tripFolio: 'VJ-1001' }, at(0));
    await log.saveWarningMarks(['PAUSE_SOON']);

    await signInAs(erp, 1);
    expect(await log.periods()).toEqual([]);
    expect(await log.warningMarks()).toEqual([]);
    // Another account starts earlier than the first account's open period: its own log, no clock refusal.
    await log.begin('WORK', {}, at(-60));

    // Only the environment changes here, not the account: the work period just begun disappears
    // from view because the scope is part of what selects the rows.
    testPlatform.secureValues.set(ENVIRONMENT_KEY, 'pruebas');
    expect(await log.periods()).toEqual([]);

    await signInAs(erp, 0);
    expect(await shape()).toEqual([['DRIVING', 0, null]]);
    expect(await log.warningMarks()).toEqual(['PAUSE_SOON']);
    // Saving an empty list replaces the earlier marks instead of adding to them.
    await log.saveWarningMarks([]);
    expect(await log.warningMarks()).toEqual([]);
  });

  it('needs a signed-in operator', async () => {
    testPlatform.secureValues.clear();
    expect((await failure(log.begin('DRIVING'))).message).toBe('Inicia sesión con tu cuenta de operador.');
  });
});
