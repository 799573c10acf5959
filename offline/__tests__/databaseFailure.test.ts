/*
 * Makes the features database fail to open and checks that both outboxes, and the functions that
 * combine them, reject with the cause. The same calls are then repeated after the fault is lifted,
 * and they must still fail, because the failed opening is kept.
 */
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { evidencePayload, expensePayload } from '@/tests/support/outboxPayloads';
import { freshPhoneState, signInAs } from '@/tests/support/phone';

import { pendingEvidence, queueEvidence, syncEvidence } from '../evidenceOutbox';
import { nativeExpenseOutbox, pendingExpenses, syncExpenses } from '../expenseOutbox';
import { allOperatorPending, synchronizeOperatorSubmissions } from '../synchronizer';

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());

it('a features database that cannot be opened fails every outbox operation for the rest of the run', async () => {
  freshPhoneState(erp);
  // Signing in comes before the fault, so that the rejections stem from the database and not from
  // a missing session.
  await signInAs(erp);
  testPlatform.sqliteFailure = 'Disco lleno';
  const photo = { uri: 'file:///x.jpg', name: 'x.jpg', mimeType: 'image/jpeg' };
  // A function rather than an array, so that the second round makes fresh calls instead of
  // awaiting settled promises.
  const attempts = () => [
    pendingExpenses(),
    nativeExpenseOutbox.enqueue(418, expensePayload()),
    syncExpenses(),
    pendingEvidence(),
    queueEvidence(evidencePayload(418, [photo])),
    syncEvidence(),
    allOperatorPending(),
  ];
  for (const attempt of attempts()) await expect(attempt).rejects.toThrow(/Disco lleno/);

  // The phone recovers, but this run of the app keeps the failed opening.
  testPlatform.sqliteFailure = null;
  for (const attempt of attempts()) await expect(attempt).rejects.toThrow(/Disco lleno/);
  // The combined pass rejects as well, instead of listing the failure among its errors.
  await expect(synchronizeOperatorSubmissions()).rejects.toThrow(/Disco lleno/);
});
