/*
 * Checks the display texts for dates, odometer readings, names and sentence endings, including
 * what appears when a value is missing or has another shape. Each function is called directly and
 * compared with its exact text.
 */
import { endSentence, formatDayFirst, formatKilometres, formatLongDate, formatTripDate, operatorInitials } from './format';

describe('trip dates', () => {
  // Both formats share one strict yyyy-mm-dd pattern, so a single-digit month or a trailing time
  // leaves the text untouched.
  it.each<[unknown, string, string]>([
    ['2024-03-05', '05/03/2024', '05 / 03 / 2024'],
    ['', 'Sin fecha', 'Sin fecha'],
    [null, 'Sin fecha', 'Sin fecha'],
    [undefined, 'Sin fecha', 'Sin fecha'],
    ['05/03/2024', '05/03/2024', '05/03/2024'], // already day first: as it comes
    ['2024-3-5', '2024-3-5', '2024-3-5'],
    ['2024-03-05 10:00:00', '2024-03-05 10:00:00', '2024-03-05 10:00:00'],
    ['２０２４-03-05', '２０２４-03-05', '２０２４-03-05'], // only ASCII digits count
  ])('%j shows %j in the card and %j on home', (date, card, home) => {
    expect(formatTripDate(date)).toBe(card);
    expect(formatDayFirst(date)).toBe(home);
  });
});

describe('formatKilometres', () => {
  // Zero is a real reading and is shown; numeric text is not converted and gives null.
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
  // The zone is passed in so the result does not depend on the machine: 03:00 UTC on 1 March is
  // 21:00 on 29 February in Mexico City.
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
  // Only the first two words count, so "operador de turno" gives "OD"; blank or missing names give
  // "OP".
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
