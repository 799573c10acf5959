/*
 * Pins how ERP date texts are read and shown, with tables of an input and its expected result. The
 * readers come first, with forms that must parse and near misses that must give null. The
 * formatters follow on real moments, then the erp functions that join both: a text that parses is
 * formatted, and one that does not falls back to its calendar day or to the text as received. The
 * display tables hold only when the process runs in Mexico City time, because the formatters use
 * local getters; the readers' tables do not depend on the zone.
 */
import {
  dateText,
  dateTimeText,
  erpDateText,
  erpDateTimeText,
  erpTimeText,
  isCalendarDate,
  readErpTime,
  timeText,
} from './dates';

describe('readErpTime', () => {
  // An offset is subtracted to reach UTC: 19:59:11 at +0630 is 13:29:11Z. Fractions are cut to
  // three digits, not rounded, so .7439 gives 743 ms. The pattern is anchored and takes one
  // separator character, so a doubled or leading blank gives null.
  it.each<[string | null | undefined, string | null]>([
    ['2024-03-05 18:30:00', '2024-03-05T18:30:00.000Z'], // date and time with a blank are UTC
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
    ['2024-03-05T18:30:00Z', '2024-03-05T18:30:00.000Z'],
    ['2024-03-05T12:30:00-06:00', '2024-03-05T18:30:00.000Z'],
    ['2024-02-30 10:00:00', null], // no rolling over into March
    ['2023-02-29T10:00:00Z', null],
    ['2026-12-31T13:29:11.743Z', '2026-12-31T13:29:11.743Z'],
    ['2026-12-31T13:29:11.7439Z', '2026-12-31T13:29:11.743Z'],
    ['2026-12-31 13:29', '2026-12-31T13:29:00.000Z'],
    ['2026-12-31 13:29:11+00', '2026-12-31T13:29:11.000Z'],
    ['2026-12-31T19:59:11+0630', '2026-12-31T13:29:11.000Z'],
    ['0099-01-01 00:00:00', '0099-01-01T00:00:00.000Z'],
    ['2026-12-31T13:29:11', null], // ISO without a zone would be read as the phone's time
    ['2026-12-31', null], // a date alone is no moment
    ['2026-12-31 24:00:00', null],
    ['2026-12-31 13:60:00', null],
    ['2026-12-31 13:29:60', null],
    ['2026-12-31T13:29:11-06:60', null],
    ['2026-12-31  13:29:11', null],
    [' 2026-12-31 13:29:11', null],
    ['31/12/2026 13:29', null],
    ['ayer', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %p', (text, expected) => {
    // The ISO text compares the moment to the millisecond whatever the local zone. An invalid Date
    // would throw here instead of passing for null.
    expect(readErpTime(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('isCalendarDate', () => {
  // Year 48 is a leap year and 49 is not, which tests the step that puts the year back after
  // Date.UTC has turned 48 into 1948.
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2024-12-31', true],
    ['0999-01-01', true],
    ['0048-02-29', true], // two-digit years are not taken as 19xx
    ['0049-02-29', false],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-05', false],
    ['05/01/2024', false],
    ['2024-01-05 ', false],
    ['2024-01-05T00:00:00Z', false],
    [20240105, false],
  ])('%j is a calendar date: %p', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe("the app's date format, in Mexico City", () => {
  it('runs in Mexico City, UTC-6', () => {
    // The offset counts minutes from local time to UTC, positive to the west: 6 × 60 = 360. In
    // another zone this fails too, which explains failures in the tables below.
    expect(new Date('2026-07-01T12:00:00Z').getTimezoneOffset()).toBe(360);
  });

  const utc = (text: string) => new Date(text);

  // Six hours back from 05:30Z on 1 January is 23:30 on 31 December, so day, month and year all
  // change. Hours 0 and 12 both leave 0 modulo 12 and must show as 12.
  it.each<[string, string, string, string]>([
    ['2026-12-31T13:29:11Z', '31 dic 2026', '7:29 a.m.', '31 dic 2026, 7:29 a.m.'],
    ['2026-12-31T06:00:00Z', '31 dic 2026', '12:00 a.m.', '31 dic 2026, 12:00 a.m.'], // local midnight
    ['2026-12-31T06:05:00Z', '31 dic 2026', '12:05 a.m.', '31 dic 2026, 12:05 a.m.'],
    ['2026-12-31T05:59:59Z', '30 dic 2026', '11:59 p.m.', '30 dic 2026, 11:59 p.m.'], // seconds are dropped, not rounded
    ['2026-12-31T18:05:00Z', '31 dic 2026', '12:05 p.m.', '31 dic 2026, 12:05 p.m.'], // noon
    ['2026-12-31T19:00:00Z', '31 dic 2026', '1:00 p.m.', '31 dic 2026, 1:00 p.m.'],
    ['2027-01-01T05:30:00Z', '31 dic 2026', '11:30 p.m.', '31 dic 2026, 11:30 p.m.'], // still the old year here
    // No summer time since 2022: July is UTC-6 too; in 2022 it was still UTC-5.
    ['2026-07-15T13:29:11Z', '15 jul 2026', '7:29 a.m.', '15 jul 2026, 7:29 a.m.'],
    ['2022-07-15T13:29:11Z', '15 jul 2022', '8:29 a.m.', '15 jul 2022, 8:29 a.m.'],
  ])('%s is "%s", "%s", "%s"', (moment, day, time, both) => {
    expect([dateText(utc(moment)), timeText(utc(moment)), dateTimeText(utc(moment))]).toEqual([
      day,
      time,
      both,
    ]);
  });

  it('names every month from its own table, with plain blanks', () => {
    // Local noon on the 5th keeps the day fixed in the zone of the run. The constructor counts
    // months from 0, so a slip of one in the table lookup would shift every name.
    const months = Array.from({ length: 12 }, (_, i) => dateText(new Date(2026, i, 5, 12)));
    expect(months.join(' | ')).toBe(
      '5 ene 2026 | 5 feb 2026 | 5 mar 2026 | 5 abr 2026 | 5 may 2026 | 5 jun 2026 | ' +
        '5 jul 2026 | 5 ago 2026 | 5 sep 2026 | 5 oct 2026 | 5 nov 2026 | 5 dic 2026',
    );
    // The class admits the plain blank alone: a no-break space before "a.m." would fail the match.
    expect(dateTimeText(utc('2026-12-31T13:29:11Z'))).toMatch(/^[0-9a-z ,:.]+$/);
    expect(dateTimeText(new Date('no'))).toBe('—');
  });

  // The columns are date-time, day and time. A date alone has no time to show, so the last column
  // returns it as received.
  it.each<[unknown, string, string, string]>([
    ['2026-12-31 13:29:11', '31 dic 2026, 7:29 a.m.', '31 dic 2026', '7:29 a.m.'],
    ['2026-12-31T13:29:11.743Z', '31 dic 2026, 7:29 a.m.', '31 dic 2026', '7:29 a.m.'],
    ['2027-01-01 03:00:00', '31 dic 2026, 9:00 p.m.', '31 dic 2026', '9:00 p.m.'],
    // A calendar date is its own day: read as UTC midnight it would show the day before.
    ['2026-12-31', '31 dic 2026', '31 dic 2026', '2026-12-31'],
    ['2028-06-23', '23 jun 2028', '23 jun 2028', '2028-06-23'],
    ['2026-12-31T13:29:11', '2026-12-31T13:29:11', '2026-12-31T13:29:11', '2026-12-31T13:29:11'],
    ['2026-02-30', '2026-02-30', '2026-02-30', '2026-02-30'],
    ['pendiente', 'pendiente', 'pendiente', 'pendiente'],
    ['', '—', '—', '—'],
    ['  ', '—', '—', '—'],
    [null, '—', '—', '—'],
    [undefined, '—', '—', '—'],
    [20261231, '20261231', '20261231', '20261231'],
  ])("the ERP's %j shows as %j, %j, %j", (text, dateTime, date, time) => {
    expect([erpDateTimeText(text), erpDateText(text), erpTimeText(text)]).toEqual([dateTime, date, time]);
  });
});
