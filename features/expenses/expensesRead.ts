// What the expenses screen reads: the trip's expenses as the ERP last gave them with the ones still waiting on
// the phone merged in, and the form kept for that trip and account; or, without a trip, the trips to choose from.
import { getCachedOperatorAccountId } from '@/api/operatorApi';
import { tripExpensesRead, tripsRead, type ReadRequest } from '@/api/reads';
import { routeTripId } from '@/api/routeParams';
import { readExpenseDraft, type ExpenseDraft } from '@/domain/expenseRules';
import { loadTripExpenses } from '@/offline/expenseOutbox';
import { secureStore } from '@/platform/secureStore';

import { accountOf, draftKey, hasTripParam, tripChoices, type TripChoice, type TripExpenses } from './expensesModel';
import { EXPENSE_SCREEN_MESSAGES as M } from './messages';

async function readStoredDraft(key: string): Promise<ExpenseDraft | null> {
  try {
    return readExpenseDraft(await secureStore.getItem(key));
  } catch {
    return null;
  }
}

async function operatorAccount(answer: TripExpenses): Promise<number | null> {
  const fromAnswer = accountOf(answer);
  if (fromAnswer !== null) return fromAnswer;
  // An ERP that leaves the field out still gets a draft per account: the signed-in one.
  try {
    return await getCachedOperatorAccountId();
  } catch {
    return null;
  }
}

/** What the screen reads: a trip's expenses with the draft kept for it, or the trips to choose from. */
export type ExpensesRead =
  | { kind: 'trip'; expenses: TripExpenses; draftKey: string | null; stored: ExpenseDraft | null }
  | { kind: 'choices'; trips: TripChoice[] };

export function expensesRequest(tripParam: string | string[] | undefined): ReadRequest<ExpensesRead> {
  if (!hasTripParam(tripParam)) {
    return {
      key: [tripsRead.key],
      load: async () => {
        const { value, source } = await tripsRead.load();
        return { value: { kind: 'choices', trips: tripChoices(value) }, source };
      },
    };
  }
  const id = routeTripId(tripParam);
  if (id === null) return { key: ['tripExpenses', null], load: () => Promise.reject(new Error(M.invalidTrip)) };
  return {
    // The ERP's expenses with the ones still waiting on the phone merged in, and the form kept for the trip.
    key: [tripExpensesRead.key, id, 'withPending'],
    load: async () => {
      const { value: expenses, source } = tripExpensesRead.from(await loadTripExpenses(id), id);
      const account = await operatorAccount(expenses);
      const kept = account === null ? null : draftKey(account, id);
      const stored = kept ? await readStoredDraft(kept) : null;
      return { value: { kind: 'trip', expenses, draftKey: kept, stored }, source };
    },
  };
}
