/*
 * Runs one table of trip expense answers through `tripBudgetView` and compares the whole view that
 * comes back. Each row pairs expense rows and a budget with the expected result: either the budget
 * with its estimate, or only the pending cents when the budget is absent or fails its consistency
 * check. The pending sum is expected in both outcomes, because it is computed before the budget is
 * looked at.
 */
import { tripBudgetView, type TripBudgetSource } from './expenseBudget';

/**
 * Nothing here makes the three amounts agree, so a row can build a budget that does not add up;
 * `version` matters only to the case that passes 1.5.
 */
const budget = (authorized: number | null, spent: number, remaining: number | null, version = 3) => ({
  authorized_cents: authorized,
  spent_cents: spent,
  remaining_cents: remaining,
  version,
});
/**
 * In pesos, unlike the budget's cents: `toCents` makes it 15010, so 100000 remaining leaves an
 * estimate of 84990.
 */
const pendingRow = { amount: 150.1, pending: true };
/**
 * Without `pending: true` the amount must add nothing to `pendingCents`.
 */
const confirmedRow = { amount: 999.99 };

describe('tripBudgetView', () => {
  // The -1 and -100 rows do add up (100 - -1 = 101), so only the whole, non-negative count check
  // can reject them. The `as never` casts let malformed answers past the compiler.
  it.each<[string, TripBudgetSource, object]>([
    [
      'a confirmed budget',
      { rows: [confirmedRow], budget: budget(100000, 40000, 60000) },
      { available: true, pendingCents: 0, ...budget(100000, 40000, 60000), estimatedRemainingCents: 60000 },
    ],
    [
      'an exceeded budget',
      { rows: [], budget: budget(100000, 120000, -20000) },
      {
        available: true,
        pendingCents: 0,
        ...budget(100000, 120000, -20000),
        estimatedRemainingCents: -20000,
      },
    ],
    [
      'a budget with an expense waiting on the phone',
      { rows: [pendingRow, confirmedRow], budget: budget(150000, 50000, 100000) },
      {
        available: true,
        pendingCents: 15010,
        ...budget(150000, 50000, 100000),
        estimatedRemainingCents: 84990,
      },
    ],
    [
      'pending expenses summed in cents',
      {
        rows: [pendingRow, { amount: 0.2, pending: true }, { amount: 0.1, pending: true }],
        budget: budget(null, 0, null),
      },
      { available: true, pendingCents: 15040, ...budget(null, 0, null), estimatedRemainingCents: null },
    ],
    [
      'one refused by the ERP waits for the operator, not to be sent: not counted',
      { rows: [pendingRow, { amount: 80, pending: true, attention: true }], budget: budget(150000, 50000, 100000) },
      { available: true, pendingCents: 15010, ...budget(150000, 50000, 100000), estimatedRemainingCents: 84990 },
    ],
    ['no budget', { rows: [pendingRow] }, { available: false, pendingCents: 15010 }],
    ['a null budget', { rows: [], budget: null }, { available: false, pendingCents: 0 }],
    [
      'no rows',
      { budget: budget(100, 0, 100) },
      { available: true, pendingCents: 0, ...budget(100, 0, 100), estimatedRemainingCents: 100 },
    ],
    [
      'an exceeded budget with remaining 0',
      { rows: [pendingRow], budget: budget(100000, 120000, 0) },
      { available: false, pendingCents: 15010 },
    ],
    [
      'no authorization yet a remaining of 0',
      { rows: [], budget: budget(null, 0, 0) },
      { available: false, pendingCents: 0 },
    ],
    [
      'no authorization and no remaining field',
      { budget: { ...budget(null, 0, null), remaining_cents: undefined } as never },
      { available: false, pendingCents: 0 },
    ],
    ['a negative spent amount', { budget: budget(100, -1, 101) }, { available: false, pendingCents: 0 }],
    ['a negative authorization', { budget: budget(-100, 0, -100) }, { available: false, pendingCents: 0 }],
    ['fractional cents', { budget: budget(100.5, 0, 100.5) }, { available: false, pendingCents: 0 }],
    ['a fractional version', { budget: budget(100, 0, 100, 1.5) }, { available: false, pendingCents: 0 }],
    [
      'amounts sent as text',
      { budget: { ...budget(100, 0, 100), spent_cents: '0' } as never },
      { available: false, pendingCents: 0 },
    ],
  ])('%s', (_case, answer, expected) => {
    // The whole object is compared, so budget figures left in an unavailable view would fail the
    // case.
    expect(tripBudgetView(answer)).toEqual(expected);
  });
});
