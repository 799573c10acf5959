import { toCents } from './expenseRules';

/** Budget of a trip as the ERP sends it inside the trip's expenses answer. */
export interface TripBudget {
  authorized_cents: number | null;
  spent_cents: number;
  remaining_cents: number | null;
  version: number;
}

/** What the budget view reads of a trip's expenses answer. */
export interface TripBudgetSource {
  rows?: readonly { amount?: unknown; pending?: unknown; attention?: unknown }[] | null;
  budget?: TripBudget | null;
}

export type TripBudgetView =
  | { available: false; pendingCents: number }
  | (TripBudget & {
      available: true;
      pendingCents: number;
      /** `remaining_cents` less what still waits on the phone; null without an authorized budget. */
      estimatedRemainingCents: number | null;
    });

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A budget is shown only when it adds up: otherwise a stale or half-sent answer could show a wrong balance, which
 * is worse than none.
 */
function isConsistent(budget: TripBudget): boolean {
  if (!isCount(budget.spent_cents) || !isCount(budget.version)) return false;
  if (budget.authorized_cents === null) return budget.remaining_cents === null;
  return (
    isCount(budget.authorized_cents) &&
    budget.remaining_cents === budget.authorized_cents - budget.spent_cents
  );
}

/**
 * The budget card's view of a trip's expenses, counting the expenses still waiting on the phone to be sent (not
 * those the ERP refused, which wait for the operator instead).
 */
export function tripBudgetView(answer: TripBudgetSource): TripBudgetView {
  let pendingCents = 0;
  for (const row of answer.rows ?? []) {
    const waiting = row.pending === true && row.attention !== true;
    if (waiting && typeof row.amount === 'number' && Number.isFinite(row.amount)) {
      pendingCents += toCents(row.amount);
    }
  }
  const budget = answer.budget;
  if (typeof budget !== 'object' || budget === null || !isConsistent(budget)) {
    return { available: false, pendingCents };
  }
  return {
    ...budget,
    available: true,
    pendingCents,
    estimatedRemainingCents: budget.remaining_cents === null ? null : budget.remaining_cents - pendingCents,
  };
}
