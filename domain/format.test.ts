/*
 * Checks the display texts of `./format` with tables of input and exact expected text, one table
 * for each formatter. The inputs include missing values, wrong types and moments near midnight,
 * since several formatters accept `unknown` and must fall back instead of throwing.
 */
import { endSentence, formatKilometres, formatLongDate, operatorInitials, tripDateText } from './format';

describe('trip dates', () => {
  // 03:00 UTC on 5 March is 21:00 on the 4th at UTC-6, hence the earlier day. Text that is not a
  // real date must come back unchanged.
  it.each<[unknown, string]>([
    ['2024-03-05', '5 mar 2024'],
    ['2026-12-31', '31 dic 2026'], // a calendar day: no time zone moves it
    ['', 'Sin fecha'],
    [null, 'Sin fecha'],
    [undefined, 'Sin fecha'],
    ['05/03/2024', '05/03/2024'], // another shape: as it comes
    ['2024-3-5', '2024-3-5'],
    ['2024-02-30', '2024-02-30'],
    ['2024-03-05 03:00:00', '4 mar 2024'], // a UTC moment: its day in Mexico City
    ['２０２４-03-05', '２０２４-03-05'], // only ASCII digits count
  ])('%j shows %j', (date, shown) => {
    expect(tripDateText(date)).toBe(shown);
  });
});

describe('formatKilometres', () => {
  // Zero is a real reading and must not turn into null; numeric text is refused, not converted.
  it.each<[unknown, string | null]>([
    [183250, '183,250 km'],
    [0, '0 km'],
    [1234567, '1,234,567 km'],
    ['183250', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j gives %j', (value, expected) => {
    expect(formatKilometres(value)).toBe(expected);
  });
});

describe('formatLongDate', () => {
  // The same instant falls on two dates: 03:00 UTC is 21:00 the day before in Mexico City, and
  // 2024 has a 29 February.
  it.each<[string, string, string]>([
    ['2024-03-05T18:00:00Z', 'America/Mexico_City', '5 de marzo de 2024'],
    ['2024-03-01T03:00:00Z', 'America/Mexico_City', '29 de febrero de 2024'], // still the evening before there
    ['2024-03-01T03:00:00Z', 'UTC', '1 de marzo de 2024'],
  ])('%s in %s is %j', (iso, zone, expected) => {
    expect(formatLongDate(new Date(iso), zone)).toBe(expected);
  });
});

describe('endSentence', () => {
  it.each<[string, string]>([
    ['Última consulta al ERP: 24/12/2026, 8:48 p.m.', 'Última consulta al ERP: 24/12/2026, 8:48 p.m.'],
    ['Última consulta al ERP: 24/12/2026, 20:48', 'Última consulta al ERP: 24/12/2026, 20:48.'],
    ['Sin conexión · última consulta guardada', 'Sin conexión · última consulta guardada.'],
  ])('%j ends as %j', (text, expected) => {
    expect(endSentence(text)).toBe(expected);
  });
});

describe('operatorInitials', () => {
  // Only the first two words count, so "turno" adds no letter, and repeated spaces must not
  // produce empty pieces.
  it.each<[unknown, string]>([
    ['  operador   de  turno  ', 'OD'],
    ['Ramiro Téllez Ortega', 'RT'],
    ['lucía', 'L'],
    ['Ángel Ñúñez', 'ÁÑ'],
    ['', 'OP'],
    ['   ', 'OP'],
    [undefined, 'OP'],
  ])('%j gives %j', (name, expected) => {
    expect(operatorInitials(name)).toBe(expected);
  });
});
