/*
 * Pins down how the readers of trips, expenses, documents, evidences, inspections and the operator
 * treat imperfect answers. One table compares returned values: text turned into numbers, nulls
 * kept or replaced, rows without a usable id dropped, and the saved-copy flag. A second table
 * collects the error from each refused answer through a small helper and checks both its class and
 * its message. The last test covers the wrapper that turns such a refusal into null.
 */
import { MESSAGES, OperatorRequestError } from '../errors';
import { readChlRow, readChlSummary } from './chl';
import { readPortfolio, readTripDocuments } from './documents';
import { readEvidences } from './evidences';
import { readSavedExpense, readTripExpenses } from './expenses';
import { readOperatorSummary } from './operator';
import { readQuietly } from './read';
import { readTrips } from './trips';

/**
 * Runs a reader once and hands back whatever it threw, so that several checks can be made on the
 * same error.
 */
const refusal = (read: () => unknown) => {
  try {
    // The returned value is ignored, since only a throw matters here.
    read();
  } catch (error) {
    return error;
  }
  // Reached when nothing was thrown. The null then fails the instance check in the caller, so a
  // reader that wrongly accepts an answer cannot pass unnoticed.
  return null;
};

describe('answer readers', () => {
  // The type argument fixes the tuple shape, so an entry with its parts missing or out of order
  // fails type checking while the expected value may be anything. Each reading is a function and
  // runs only when its own test does.
  it.each<[string, () => unknown, unknown]>([
    // Numbers sent as text read as numbers, where the screens compute with them.
    [
      'a trip id as text',
      () => readTrips({ activeTrip: { id: '418', folio: 'VJ-0418' } }).activeTrip,
      { id: 418, folio: 'VJ-0418' },
    ],
    [
      'an expense row id and amount as text',
      () => readTripExpenses({ rows: [{ id: '5', amount: '120.50' }] }).rows,
      [{ id: 5, amount: 120.5 }],
    ],
    [
      'an amount that is no number stays the text it came as',
      () => readTripExpenses({ rows: [{ id: 5, amount: 'n/d' }] }).rows[0].amount,
      'n/d',
    ],
    ['an account id as text', () => readTripExpenses({ operatorAccountId: '17' }).operatorAccountId, 17],
    [
      'an evidence id as a number',
      () => readEvidences({ rows: [{ id: 7, receivedBy: 'Ana' }, { id: '' }] }),
      [{ id: '7', receivedBy: 'Ana' }],
    ],
    [
      'a portfolio id as text',
      () => readPortfolio({ personal: [{ kind: 'operator', id: '3', url: 'u' }] }).personal[0].id,
      3,
    ],
    // A reading sent as text is shown as missing, as the screens always did.
    [
      'a unit reading as text',
      () => readOperatorSummary({ unit: { code: 'KVR-042', mileage: '183250' } }).unit,
      { code: 'KVR-042' },
    ],
    [
      'a trip reading as text',
      () => readTrips({ activeTrip: { id: 1, unit_mileage: '9', start_mileage: 8 } }).activeTrip,
      { id: 1, start_mileage: 8 },
    ],
    ['a CHL mileage as text', () => readChlRow({ row: { id: 4, mileage: '100' } })?.mileage, null],
    // Extra fields: ignored by the trip, carried by rows that travel on to the phone's copies.
    [
      'extra fields of a trip',
      () => readTrips({ activeTrip: { id: 2, extra: true }, more: 1 }).activeTrip,
      { id: 2 },
    ],
    [
      'extra fields of a row',
      () => readTripDocuments({ rows: [{ id: 9, updated_at: 't', extra: 1 }] }).rows,
      [{ id: 9, updated_at: 't', extra: 1 }],
    ],
    [
      'extra fields of a portfolio paper',
      () =>
        readPortfolio({ unit_documents: [{ id: 1, kind: 'unit', url: 'u', updated_at: 'v' }] })
          .unit_documents[0].updated_at,
      'v',
    ],
    // Nulls and missing parts where the screen has a fallback.
    [
      'a trips answer without trips',
      () => readTrips({ activeTrip: null, upcoming: null }),
      { activeTrip: null, upcoming: [], recent: [] },
    ],
    [
      'nulls inside a trip',
      () => readTrips({ activeTrip: { id: 3, date: null, notes: null, departure_chl: null } }).activeTrip,
      { id: 3, date: null, notes: null, departure_chl: null },
    ],
    ['no profile parts', () => readOperatorSummary({ operator: null }), { operator: null, unit: null }],
    [
      'no totals, no budget',
      () => readTripExpenses({ totals: null, budget: null }),
      { rows: [], totals: {}, trip: null, budget: null },
    ],
    ['no CHL yet', () => [readChlRow({ row: null }), readChlSummary({})], [null, null]],
    [
      'a CHL the overview shows without an id',
      () => readChlSummary({ row: { digital_status: 'BORRADOR', items: [null, { result: 'PENDIENTE' }] } }),
      { digital_status: 'BORRADOR', items: [{}, { result: 'PENDIENTE' }] },
    ],
    // What a screen cannot use is left out of a list; a trip's own header takes the id it was asked for.
    [
      'trips and rows without an id',
      () => [
        readTrips({ upcoming: [{ folio: 'x' }, { id: 0 }, 'x', { id: 5 }] }).upcoming,
        readTripDocuments({ rows: [{}, { id: 1 }] }).rows,
      ],
      [[{ id: 5 }], [{ id: 1 }]],
    ],
    [
      'a header without an id',
      () => [
        readTripExpenses({ trip: { status: 'EN RUTA' } }, 430).trip,
        readTripDocuments({ trip: {} }).trip,
      ],
      [{ id: 430, status: 'EN RUTA' }, null],
    ],
    // The saved copy shown without signal says so.
    [
      'the saved-copy flag',
      () => [
        readTrips({ _offline: true })._offline,
        readTripExpenses({ _offline: true })._offline,
        readTrips({})._offline,
      ],
      [true, true, undefined],
    ],
    [
      'a saved expense',
      () => readSavedExpense({ row: { id: 8, amount: 10 }, queued: true }),
      { row: { id: 8, amount: 10 }, queued: true, alreadySaved: false },
    ],
  ])('%s', (_name, read, expected) => {
    // Undefined keys count as absent in toEqual, which keeps the expectations short. The row with
    // id '5' and amount '120.50' comes back with many optional keys set to undefined, yet matches
    // just id 5 and amount 120.5. Null is not ignored in this way: a budget sent as null must come
    // back as null, whereas null totals must become an empty object.
    expect(read()).toEqual(expected);
  });

  // Each entry gives a reader something other than a plain object at the top level: a list, text,
  // null or a number. Missing parts inside an object are tolerated by the table above, so these
  // cases mark where tolerance ends.
  it.each<[string, () => unknown]>([
    ['trips as a list', () => readTrips([])],
    ['expenses as text', () => readTripExpenses('rows')],
    ['trip documents as null', () => readTripDocuments(null)],
    ['a portfolio as a number', () => readPortfolio(5)],
    ['evidences as a list', () => readEvidences([{ id: 1 }])],
    ['a profile as text', () => readOperatorSummary('me')],
    ['a saved expense as null', () => readSavedExpense(null)],
  ])('refuses %s with the invalid-answer message', (_name, read) => {
    const error = refusal(read);
    // The class matters beyond the wording, because readQuietly swallows only OperatorRequestError
    // and rethrows everything else. This check also comes first so that a null from the helper
    // fails here, before its message is read.
    expect(error).toBeInstanceOf(OperatorRequestError);
    // toBe demands the exact message, where toThrow with a string would accept a longer one
    // containing it.
    expect((error as Error).message).toBe(MESSAGES.invalidAnswer);
  });

  it('drops a late answer it refuses instead of throwing', () => {
    // An empty array is not an object, so readTrips refuses it, and readQuietly turns that refusal
    // into null, telling the caller to keep what it already holds.
    expect(readQuietly(readTrips, [])).toBeNull();
    // An accepted answer passes through unchanged by the wrapper. The optional chaining satisfies
    // the nullable return type; were null returned, the comparison would see undefined and fail.
    expect(readQuietly(readTrips, { recent: [{ id: 1 }] })?.recent).toEqual([{ id: 1 }]);
  });
});
