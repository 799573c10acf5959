/*
 * Table-driven checks of the trip odometer rules, run on plain objects with no page or server.
 * Each row pairs a trip's readings with the outcome expected, and the rows sit on the boundaries:
 * equal, one below, one above, missing or of the wrong type.
 */
import {
  checkFinish,
  checkStart,
  noDistance,
  prefillMileage,
  unusualReading,
  TRIP_RULE_MESSAGES as M,
  type TripReadings,
} from './tripRules';

const ready = { ready: true };

describe('prefillMileage', () => {
  // Null means the input is left alone. On the road the larger reading wins: 183250 against a unit
  // at 183000 stays 183250. A scheduled trip never falls back on its start reading, hence null for
  // the 5.
  it.each<[TripReadings | null, string | null]>([
    [{ status: 'PROGRAMADO', unit_mileage: 183250 }, '183250'],
    [{ status: 'PROGRAMADO', start_mileage: 5 }, null],
    [{ status: 'EN RUTA', start_mileage: 183250, unit_mileage: 183400 }, '183400'],
    [{ status: 'EN RUTA', start_mileage: 183250, unit_mileage: 183000 }, '183250'],
    [{ status: 'EN RUTA', start_mileage: 183250 }, '183250'],
    [{ status: 'EN RUTA', unit_mileage: 183250 }, null],
    [{ status: 'ENTREGADO', unit_mileage: 183250, start_mileage: 1 }, null],
    [null, null],
  ])('%j prefills %j', (trip, expected) => {
    expect(prefillMileage(trip)).toBe(expected);
  });
});

describe('start and finish readings', () => {
  // The CHL is checked before the text is parsed, so an empty text without one still gives the CHL
  // message. Only the boolean true counts as ready, not the string 'true'.
  it.each<[string, TripReadings, string, number | string]>([
    ['equal to the unit', { departure_chl: ready, unit_mileage: 183250 }, '183250', 183250],
    ['one below the unit', { departure_chl: ready, unit_mileage: 183250 }, '183249', M.startBelowUnit],
    ['no CHL comes before a bad reading', { unit_mileage: 1 }, '', M.chlRequired],
    ['a CHL not ready', { departure_chl: { ready: 'true' } }, '5', M.chlRequired],
    ['empty', { departure_chl: ready }, '', M.startInvalid],
    ['over 2^53 − 1', { departure_chl: ready }, '9007199254740992', M.startInvalid],
    ['no unit reading', { departure_chl: ready }, '0012', 12],
  ])('a start %s', (_name, trip, text, expected) => {
    // A check carries either a mileage or an error; `??` keeps a mileage of 0 from being passed
    // over, as `||` would.
    const check = checkStart(trip, text);
    expect(check.mileage ?? check.error).toBe(expected);
  });

  // The unit's reading doesn't bind an arrival: 183300 passes under a unit at 183400 because the
  // start was 183250.
  it.each<[string, TripReadings, string, number | string]>([
    ['equal to the start', { start_mileage: 183250, unit_mileage: 183400 }, '183250', 183250],
    ['below the unit, not the start', { start_mileage: 183250, unit_mileage: 183400 }, '183300', 183300],
    ['below the start', { start_mileage: 183250 }, '183249', M.finishBelowStart],
    ['empty', { start_mileage: 1 }, ' ', M.finishInvalid],
    ['with separators', {}, '183,300', M.finishInvalid],
  ])('a finish %s', (_name, trip, text, expected) => {
    const check = checkFinish(trip, text);
    expect(check.mileage ?? check.error).toBe(expected);
  });
});

describe('unusualReading', () => {
  // The limit itself is not unusual: 6000 − 1000 is exactly 5000 and gives null, while 6001 gives
  // 5001.
  it.each([
    [1000, 6000, null],
    [1000, 6001, 5001],
    [1000, 999, null],
    [null, 900000, null],
    [undefined, 900000, null],
  ])('from %p to %p gives %p', (previous, mileage, expected) => {
    expect(unusualReading(previous, mileage)).toBe(expected);
  });
});

describe('noDistance', () => {
  // Zero is a known reading, so 0 to 0 is no distance; the string '96410' is not converted and
  // never matches.
  it.each<[unknown, number, boolean]>([
    [96410, 96410, true],
    [96410, 96411, false],
    [0, 0, true],
    [null, 96410, false], // no departure reading known: nothing to compare with
    [undefined, 0, false],
    ['96410', 96410, false],
  ])('from %p to %p: %p', (start, mileage, expected) => {
    expect(noDistance(start, mileage)).toBe(expected);
  });
});
