// What this account's saved answers say about the expenses of all its trips, not only the trip on screen: every
// trip's saved expenses answer, and the trips' folios (from the trips answer and each expenses answer's header).
import { readTripExpenses, type ExpenseRow } from './answers/expenses';
import { readQuietly } from './answers/read';
import { readTrips, type Trip } from './answers/trips';
import { cachedRead, cachedReadsUnder } from './readCache';
import { currentSessionScope } from './session';

const TRIPS_PATH = '/api/operator-app/trips';
const TRIP_EXPENSES_PATH = /^\/api\/operator-app\/trips\/([0-9]+)\/expenses$/;

export interface SavedExpenseRow {
  tripId: number;
  row: ExpenseRow;
}

export interface SavedExpenses {
  /** The rows the ERP listed, trip by trip, as last saved. */
  rows: SavedExpenseRow[];
  /** The folio of every trip whose folio a saved answer gives. */
  folios: ReadonlyMap<number, string>;
}

const addFolio = (folios: Map<number, string>, trip: Trip | null | undefined) => {
  if (trip && trip.folio) folios.set(trip.id, trip.folio);
};

/** The saved expense rows and trip folios of the signed-in account; none when nobody is signed in. */
export async function savedExpenses(): Promise<SavedExpenses> {
  const folios = new Map<number, string>();
  const rows: SavedExpenseRow[] = [];
  const scope = await currentSessionScope();
  if (scope === null) return { rows, folios };

  const trips = readQuietly(readTrips, await cachedRead(scope, TRIPS_PATH));
  if (trips) for (const trip of [trips.activeTrip, ...trips.upcoming, ...trips.recent]) addFolio(folios, trip);

  for (const saved of await cachedReadsUnder(scope, `${TRIPS_PATH}/`)) {
    const match = TRIP_EXPENSES_PATH.exec(saved.path);
    if (!match) continue;
    const tripId = Number(match[1]);
    const answer = readQuietly((a) => readTripExpenses(a, tripId), saved.answer);
    if (!answer) continue;
    // The header of a trip's own answer is that trip as it was read with its expenses.
    if (answer.trip?.id === tripId) addFolio(folios, answer.trip);
    for (const row of answer.rows) rows.push({ tripId, row });
  }
  return { rows, folios };
}
