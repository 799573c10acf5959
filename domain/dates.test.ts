import { formatDateTime, isCalendarDate, readErpTime } from './dates';

// Jest hands each test file a copy of process.env, so setting TZ here would not reach the clock; the zone is
// passed explicitly instead.
const MEXICO = 'America/Mexico_City';

// ICU versions differ in which blank they put before "a.m."/"p.m.".
const blanksNormalized = (text: string) => text.replace(/\s/g, ' ');

describe('readErpTime', () => {
  it.each<[string | null | undefined, string | null]>([
    ['2024-03-05 18:30:00', '2024-03-05T18:30:00.000Z'], // date and time with a blank are UTC
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
    ['2024-03-05T18:30:00Z', '2024-03-05T18:30:00.000Z'],
    ['2024-03-05T12:30:00-06:00', '2024-03-05T18:30:00.000Z'],
    ['2024-02-30 10:00:00', null], // no rolling over into March
    ['2023-02-29T10:00:00Z', null],
    ['ayer', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %p', (text, expected) => {
    expect(readErpTime(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each<[string | null | undefined, string, string]>([
    ['2024-03-01 03:05:00', MEXICO, '29/02/24, 9:05 p.m.'], // UTC 03:05 is the evening before in Mexico City
    ['2024-03-01 03:05:00', 'UTC', '01/03/24, 3:05 a.m.'],
    ['2024-03-01T03:05:00-06:00', 'UTC', '01/03/24, 9:05 a.m.'],
    ['2024-07-15T20:00:00.000Z', MEXICO, '15/07/24, 2:00 p.m.'],
    [undefined, MEXICO, '—'],
    [null, MEXICO, '—'],
    ['', MEXICO, '—'],
    ['  ', MEXICO, '—'],
    ['pendiente', MEXICO, 'pendiente'],
    ['2024-02-30 10:00:00', MEXICO, '2024-02-30 10:00:00'],
    ['2024-03-01 03:05:00', 'Zona/Inexistente', '2024-03-01 03:05:00'], // a formatting failure shows the text
  ])('%j in %s shows %j', (text, timeZone, expected) => {
    expect(blanksNormalized(formatDateTime(text, timeZone))).toBe(expected);
  });
});

describe('isCalendarDate', () => {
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
