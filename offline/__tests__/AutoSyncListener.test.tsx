/*
 * Mounts the listener against a running dev ERP and judges it by what the ERP has stored, with
 * expenses queued through the real outbox. The tests then change the network or app state on the
 * test platform and look for the row. Where a pass is expected they poll until it arrives; where
 * none is expected they let 150 ms go by and check that nothing came.
 */
import { render, waitFor } from '@testing-library/react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { storedExpenses, watch } from '@/tests/support/erp';
import { expensePayload } from '@/tests/support/outboxPayloads';
import { freshPhoneState, signedInWithEmptyOutboxes } from '@/tests/support/phone';

import { AutoSyncListener } from '../AutoSyncListener';
import { nativeExpenseOutbox, pendingExpenses } from '../expenseOutbox';

let erp: DevErp;

const stored = (id: string) => storedExpenses(erp, id);

async function waiting() {
  return (await nativeExpenseOutbox.enqueue(418, expensePayload())).id;
}

/** Gives a pass that should not start the time it would need to show. */
const quietWhile = () => new Promise((done) => setTimeout(done, 150));

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  // The second test leaves the platform offline, so both states are put back before every test.
  testPlatform.online = true;
  testPlatform.setAppState('active');
  await signedInWithEmptyOutboxes(erp);
});

it('sends at once when placed, when the network returns and when the app comes to the front', async () => {
  const first = await waiting();
  const view = await render(<AutoSyncListener />);
  await waitFor(() => expect(stored(first)).toBe(1));

  const second = await waiting();
  testPlatform.setOnline(false);
  await quietWhile();
  expect(stored(second)).toBe(0);
  testPlatform.setOnline(true);
  await waitFor(() => expect(stored(second)).toBe(1));

  const third = await waiting();
  // This is a state change too, but the listener acts on 'active' alone, so the third expense
  // stays on the phone.
  testPlatform.setAppState('background');
  await quietWhile();
  expect(stored(third)).toBe(0);
  testPlatform.setAppState('active');
  await waitFor(() => expect(stored(third)).toBe(1));

  // Unmounting runs the effect's cleanup; both events below then find no subscriber and the fourth
  // expense stays pending.
  await view.unmount();
  const fourth = await waiting();
  testPlatform.setOnline(true);
  testPlatform.setAppState('active');
  await quietWhile();
  expect(stored(fourth)).toBe(0);
  expect(await pendingExpenses()).toHaveLength(1);
});

it('starts nothing when placed without a connection', async () => {
  const id = await waiting();
  const me = watch(erp, 'GET', '/api/operator-app/me');
  // Set before rendering, because the attempt on placement asks for the connection straight away.
  testPlatform.online = false;
  await render(<AutoSyncListener />);
  await quietWhile();
  expect([me.hits(), stored(id)]).toEqual([0, 0]);
});

it('ignores a pass that fails because nobody is signed in', async () => {
  freshPhoneState(erp);
  const me = watch(erp, 'GET', '/api/operator-app/me');
  await render(<AutoSyncListener />);
  await quietWhile();
  expect(me.hits()).toBe(0);
});
