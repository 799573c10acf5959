// Loose values an attack run sent to the expense and delivery routes: each is refused and nothing is stored.
import { operatorCalls } from '@/tests/support/operatorCalls';

import { CORE_MESSAGES } from '../modules/core';
import { DELIVERY_MESSAGES } from '../modules/deliveries';
import { EXPENSE_MESSAGES } from '../modules/expenses';
import { startDevErp, type DevErp } from '../server';

let erp: DevErp;
/**
 * The helper gets a function and not the server itself, because erp is still undefined when this
 * line runs. It is assigned later, in beforeAll.
 */
const { call, login } = operatorCalls(() => erp);

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64');

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text. Pass only fixed
 * names, as the tests here do.
 */
const count = (table: string) =>
  (erp.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A complete, acceptable expense in which a test replaces the fields it is about. Since the rest
 * is valid, a refusal must come from the replaced field.
 */
const expense = (over: Record<string, unknown>) => ({
  expense_date: '2026-03-04',
  category: 'CONSUMO',
  concept: 'Comida',
  amount: 100,
  client_request_id: 'mabc123-xyz',
  ...over,
});

/**
 * The delivery counterpart of expense. It reads erp.demo, so it can be called only inside a test,
 * once the server is running.
 */
const evidence = (over: Record<string, unknown>): Record<string, unknown> => ({
  requestId: 'm1abc_def_ghi',
  tripId: erp.demo.trips.enRoute,
  receivedBy: 'Juana Pérez',
  signatureStrokes: [
    [
      [0.1, 0.2],
      [0.3, 0.4],
    ],
  ],
  occurredAt: '2026-03-04T18:30:00.000Z',
  photos: [{ name: 'entrega.jpg', mimeType: 'image/jpeg', data: JPEG }],
  ...over,
});

describe('field checks of the ERP', () => {
  // The first four categories are names that every plain object inherits, so looking them up in an
  // object without an own-key check would find something. The small amounts are above zero but
  // round to 0.00, and 10,000,000.01 is one cent over the largest amount accepted.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['category __proto__', { category: '__proto__' }, 422, EXPENSE_MESSAGES.category],
    ['category constructor', { category: 'constructor' }, 422, EXPENSE_MESSAGES.category],
    ['category toString', { category: 'toString' }, 422, EXPENSE_MESSAGES.category],
    ['category hasOwnProperty', { category: 'hasOwnProperty' }, 422, EXPENSE_MESSAGES.category],
    ['amount 1e-7 (rounds to 0.00)', { amount: 1e-7 }, 422, EXPENSE_MESSAGES.amount],
    ['amount 0.004', { amount: 0.004 }, 422, EXPENSE_MESSAGES.amount],
    ['amount 10,000,000.01', { amount: 10_000_000.01 }, 422, EXPENSE_MESSAGES.amountTooLarge],
    ['amount 1e15', { amount: 1e15 }, 422, EXPENSE_MESSAGES.amountTooLarge],
  ])('refuses an expense with %s', async (_case, over, status, message) => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const before = count('trip_expenses');
    const res = await call(`/trips/${trip}/expenses`, token, expense(over));
    expect(res).toEqual({ status, body: { error: message } });
    // The status alone would not show a row written before the refusal, so the table is counted as
    // well.
    expect(count('trip_expenses')).toBe(before);
    // The totals answer stays whole.
    const list = await call(`/trips/${trip}/expenses`, token);
    expect(list.status).toBe(200);
    expect(list.body.totals).toMatchObject({ expense_count: 0, total_expenses: 0 });
  });

  // Both limits are inclusive. The second expense has its own client_request_id, so it stands as a
  // separate expense and not as a repeat of the first.
  it('takes the largest amount and the smallest one', async () => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const big = await call(`/trips/${trip}/expenses`, token, expense({ amount: 10_000_000 }));
    const small = await call(
      `/trips/${trip}/expenses`,
      token,
      expense({ amount: 0.01, client_request_id: 'mabc124-xyz' }),
    );
    expect([big.status, small.status]).toEqual([201, 201]);
    // The cent must survive next to ten million: 10,000,000 + 0.01 gives 10,000,000.01. Both
    // expenses have the category CONSUMO, so consumptions equals the total.
    expect(small.body.totals).toMatchObject({ total_expenses: 10_000_000.01, consumptions: 10_000_000.01 });
  });

  // JavaScript's own date parsing is looser than this route: it reads hour 24 as midnight of the
  // next day and takes a time without a zone as local. The accepted form needs a real calendar
  // day, a time and a zone. A trip id of the wrong type is answered as a trip not found.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['occurredAt "2024-02-30"', { occurredAt: '2024-02-30' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt "1"', { occurredAt: '1' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt "0"', { occurredAt: '0' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt a date only', { occurredAt: '2024-02-28' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt 30 February', { occurredAt: '2024-02-30T10:00:00Z' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt hour 24', { occurredAt: '2024-02-28T24:00:00Z' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt without a zone', { occurredAt: '2024-02-28T10:00:00' }, 422, DELIVERY_MESSAGES.occurredAt],
    ['occurredAt a number', { occurredAt: 1709125200000 }, 422, DELIVERY_MESSAGES.occurredAt],
    ['tripId [418]', { tripId: [418] }, 404, CORE_MESSAGES.tripNotFound],
    ['tripId "418" as text', { tripId: '418' }, 404, CORE_MESSAGES.tripNotFound],
    ['tripId 418.5', { tripId: 418.5 }, 404, CORE_MESSAGES.tripNotFound],
  ])('refuses a delivery with %s', async (_case, over, status, message) => {
    const token = await login(1);
    const body = evidence(over);
    // The table is built before the server runs, so it cannot hold this operator's real trip id.
    // The id is put in here with the wrong type kept. Otherwise the 404 could come from trip 418
    // belonging to the other operator, and would say nothing about the type check.
    if (Array.isArray(over.tripId)) body.tripId = [erp.demo.trips.enRoute];
    if (typeof over.tripId === 'string') body.tripId = String(erp.demo.trips.enRoute);
    const res = await call('/features/deliveries', token, body);
    expect(res).toEqual({ status, body: { error: message } });
    expect(count('delivery_evidence')).toBe(0);
  });

  // Both rows name the same instant, since 12:30 at six hours behind UTC is 18:30 UTC. The answer
  // must give it in one form, in UTC with milliseconds. 29 February 2024 is a real day, so a check
  // that refuses 30 February must still let it pass.
  it.each([
    ['UTC with milliseconds', '2024-02-29T18:30:00.000Z', '2024-02-29T18:30:00.000Z'],
    ['an offset, no fraction', '2024-02-29T12:30:00-06:00', '2024-02-29T18:30:00.000Z'],
  ])('takes a delivery time in %s', async (_case, occurredAt, stored) => {
    const token = await login(1);
    const res = await call('/features/deliveries', token, evidence({ occurredAt }));
    expect(res.status).toBe(201);
    expect(res.body.occurredAt).toBe(stored);
  });
});
