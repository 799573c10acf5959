/*
 * Drives the trip expense endpoints over a dev ERP server that is started once and reset before
 * each test, so the cases share `erp` but not their data. Requests go through `call` with a token
 * from `login`, while `erp.db` and `erp.desk` look at or change the server's state from behind.
 * The cases follow an expense from capture to totals and budget, then a repeated request, then the
 * refusals. Expected errors come from the module's own messages, so rewording a text does not
 * break them.
 */
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { EXPENSE_MESSAGES as M } from './expenses';

let erp: DevErp;

/**
 * Takes a getter because `erp` is still undefined here; it is assigned later, in `beforeAll`.
 */
const { call, login } = operatorCalls(() => erp);

/**
 * `over` is spread last, so it replaces any default. The request id is fixed: two unmodified calls
 * by one operator count as a repeat.
 */
const expense = (over: Record<string, unknown> = {}) => ({
  expense_date: '2026-03-04',
  category: 'CASETA_IDA',
  concept: 'Caseta Palmillas',
  amount: 100.2,
  receipt: 'F-1',
  notes: '',
  receipt_document_id: null,
  client_request_id: 'mabc123-xyz',
  ...over,
});

/**
 * Counts rows of every trip straight from the table, so it shows what was stored and not what an
 * answer claims.
 */
const countRows = () => (erp.db.prepare('SELECT COUNT(*) AS n FROM trip_expenses').get() as { n: number }).n;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('trip expenses in the ERP', () => {
  it('records an expense with totals and the budget in cents, and lists it for its operator', async () => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const before = (await call(`/trips/${trip}/expenses`, token)).body;
    expect(before).toMatchObject({
      operatorAccountId: erp.demo.operators[0].accountId,
      trip: { id: trip, status: 'PROGRAMADO' },
      budget: { authorized_cents: 850000, spent_cents: 0, remaining_cents: 850000 },
      as_of: expect.any(String),
    });

    const a = await call(`/trips/${trip}/expenses`, token, expense());
    // Needs its own request id; with the first one it would be answered 200 as a repeat and store
    // nothing.
    const b = await call(
      `/trips/${trip}/expenses`,
      token,
      expense({ client_request_id: 'mabc124-xyz', category: 'CONSUMO', amount: 49.7 }),
    );
    expect([a.status, a.body.alreadySaved, b.status]).toEqual([201, false, 201]);
    expect(a.body.row).toMatchObject({
      id: expect.any(Number),
      trip_id: trip,
      amount: 100.2,
      client_request_id: 'mabc123-xyz',
    });
    expect(b.body.totals).toMatchObject({
      expense_count: 2,
      total_expenses: 149.9,
      tolls_outbound: 100.2,
      consumptions: 49.7,
    });
    // 10020 + 4970 = 14990 cents spent, and 850000 - 14990 = 835010 remain. The version is
    // compared with the earlier answer because seeding the budget already moved it; each insert
    // adds one.
    expect(b.body.budget).toEqual({
      authorized_cents: 850000,
      spent_cents: 14990,
      remaining_cents: 835010,
      version: before.budget.version + 2,
    });

    const listed = (await call(`/trips/${trip}/expenses`, token)).body;
    expect(
      listed.rows.map((r: { concept: string; captured_by_operator: string }) => r.captured_by_operator),
    ).toEqual([erp.demo.operators[0].name, erp.demo.operators[0].name]);
    // Another operator's trip answers 404 for reading and for recording alike.
    expect((await call(`/trips/${trip}/expenses`, await login(1))).status).toBe(404);
    expect(
      (await call(`/trips/${trip}/expenses`, await login(1), expense({ client_request_id: 'other-123' })))
        .status,
    ).toBe(404);
  });

  it('answers a repeated client_request_id with the stored row, also once the trip closed', async () => {
    const token = await login();
    const trip = erp.demo.trips.delivered;
    const first = await call(`/trips/${trip}/expenses`, token, expense());
    // Closing between the two calls proves that the repeat is looked up before the trip's status
    // is checked.
    erp.desk.setTripStatus(trip, 'CERRADO');
    const again = await call(`/trips/${trip}/expenses`, token, expense());
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      alreadySaved: true,
      row: { id: first.body.row.id },
      totals: expect.any(Object),
    });
    expect(countRows()).toBe(2); // the seeded one and this
    const fresh = await call(`/trips/${trip}/expenses`, token, expense({ client_request_id: 'new-one-123' }));
    expect([fresh.status, fresh.body.error]).toEqual([409, M.closed]);
  });

  // Each case spoils one field of an otherwise valid expense, so the message shows which rule
  // refused it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 30th of February', { expense_date: '2024-02-30' }, M.date],
    ['three decimals', { amount: 1.234 }, M.amount],
    ['a zero amount', { amount: 0 }, M.amount],
    ['a blank concept', { concept: '   ' }, M.concept],
    ['an unknown category', { category: 'GASOLINA' }, M.category],
    ['a 7-character request id', { client_request_id: 'abcdefg' }, M.requestId],
    ['a receipt of another trip', { receipt_document_id: 1 }, M.receiptDocument],
  ])('refuses %s', async (_name, over, message) => {
    const token = await login();
    // Taken first because the seed already stores an expense; the count is compared with this and
    // not with zero.
    const before = countRows();
    const res = await call(`/trips/${erp.demo.trips.scheduledReady}/expenses`, token, expense(over));
    expect([res.status, res.body.error]).toEqual([422, message]);
    expect(countRows()).toBe(before);
  });
});
