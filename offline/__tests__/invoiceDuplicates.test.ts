/*
 * Checks the lookup that tells whether an invoice folio already backs another expense. Each case
 * plants an expense, either waiting in the outbox or saved at a local dev ERP, then asks
 * findInvoiceUse with a folio and the request id of the expense being saved, or null. The answers
 * depend on two stores on the phone, the expense outbox and the saved ERP answers, so both are
 * emptied before each test.
 */
import { getOperatorTripExpenses, getOperatorTrips } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { expensePayload } from '@/tests/support/outboxPayloads';
import { forgetSavedAnswers, signedInWithEmptyOutboxes, signInAs } from '@/tests/support/phone';

import { nativeExpenseOutbox, pendingExpenses, saveTripExpense, syncExpenses } from '../expenseOutbox';
import { findInvoiceUse } from '../invoiceDuplicates';

let erp: DevErp;
const UUID = '5803EB8D-81CD-4557-8719-26632D2FA434';
const OTHER = '11111111-2222-4333-8444-555555555555';

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await signedInWithEmptyOutboxes(erp);
  // Without this, a trip list saved earlier would fill in the folio that the first test expects to
  // be null.
  await forgetSavedAnswers();
});

describe('findInvoiceUse', () => {
  it('finds a waiting expense whose receipt is the folio in another case; the folio of its trip once a saved answer gives it', async () => {
    // The receipt is stored in lower case with a space on either side, so the match has to ignore
    // both.
    const payload = expensePayload({ receipt: ` ${UUID.toLowerCase()} `, concept: 'Hotel Saltillo', amount: 1250 });
    await nativeExpenseOutbox.enqueue(419, payload);

    const pending = { concept: 'Hotel Saltillo', amount: 1250, date: '2026-03-04', tripId: 419, pending: true };
    expect(await findInvoiceUse(UUID, null)).toEqual({ ...pending, tripFolio: null });
    await getOperatorTrips(); // kept in the read cache
    expect(await findInvoiceUse(UUID.toLowerCase(), 'another-request')).toEqual({ ...pending, tripFolio: 'VJ-0419' });
    // The expense being saved is not its own twin (a repeat after a lost answer), and another folio is none.
    expect(await findInvoiceUse(UUID, payload.client_request_id)).toBeNull();
    expect(await findInvoiceUse(OTHER, null)).toBeNull();
    // A blank folio matches nothing, even though many expenses carry an empty receipt.
    expect(await findInvoiceUse('  ', null)).toBeNull();

    await syncExpenses();
    expect(await pendingExpenses()).toHaveLength(0);
  });

  it("finds a row the ERP listed for another trip of the account, only in that account's saved answers", async () => {
    const payload = expensePayload({ receipt: UUID, concept: 'Diésel', amount: 980.5, expense_date: '2026-02-27' });
    const saved = await saveTripExpense(410, payload);
    expect(saved.queued).toBe(false);
    // Not known until a read of that trip's expenses was saved.
    expect(await findInvoiceUse(UUID, null)).toBeNull();
    await getOperatorTripExpenses(410);

    expect(await findInvoiceUse(UUID.toLowerCase(), null)).toEqual({
      concept: 'Diésel',
      amount: 980.5,
      date: '2026-02-27',
      tripId: 410,
      tripFolio: 'VJ-0410',
      pending: false,
    });
    expect(await findInvoiceUse(UUID, payload.client_request_id)).toBeNull();
    // The seeded row of the same trip ("T-88231") is no folio fiscal of this invoice.
    expect(await findInvoiceUse('T-88231', null)).toMatchObject({ concept: 'Caseta Querétaro–San Luis' });

    // Same phone and same saved answers, but another account is now signed in.
    await signInAs(erp, 1);
    expect(await findInvoiceUse(UUID, null)).toBeNull();
  });
});
