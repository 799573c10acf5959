// The background task's body in Node: the real synchronizer against dev-erp, the system's side from the test platform.
import { logoutOperator } from '@/api/operatorApi';
import { TOKEN_KEY } from '@/api/session';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { reached, storedEvidence } from '@/tests/support/erp';
import { queueOneEvidence } from '@/tests/support/outboxPayloads';
import { signedInWithEmptyOutboxes } from '@/tests/support/phone';

import {
  BACKGROUND_MINIMUM_INTERVAL_MINUTES,
  BACKGROUND_NOTICE,
  BACKGROUND_SEND_TASK,
  runBackgroundSubmissionPass,
  startBackgroundSending,
  stopBackgroundSending,
} from '../backgroundSending';
import { allOperatorPending, discardPendingSubmission, synchronizeOperatorSubmissions } from '../synchronizer';

let erp: DevErp;

const DELIVERIES = '/api/operator-app/features/deliveries';
/**
 * Filtered by the notice's identifier, so that other scheduled notifications do not count.
 */
const notices = () =>
  testPlatform.notifications.scheduled.filter((n) => n.identifier === BACKGROUND_NOTICE.identifier);
/**
 * Goes through the task as registered with the platform; the tests that need the details of a pass
 * call its body directly.
 */
const runTask = () => testPlatform.runBackgroundTask(BACKGROUND_SEND_TASK);

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await signedInWithEmptyOutboxes(erp);
  testPlatform.notifications.scheduled = [];
  // Comes after signing in, as in the app: a run that finds no stored session removes the
  // registration again.
  await startBackgroundSending();
});

describe('registration', () => {
  it('is registered at sign-in with the minimum interval and removed at logout', async () => {
    expect(testPlatform.backgroundRegistered.get(BACKGROUND_SEND_TASK)).toBe(
      BACKGROUND_MINIMUM_INTERVAL_MINUTES,
    );
    await logoutOperator();
    // Removal is awaited explicitly after logout, so the check below does not depend on work still
    // under way.
    await stopBackgroundSending();
    expect(testPlatform.backgroundRegistered.has(BACKGROUND_SEND_TASK)).toBe(false);
  });

  it('a run without a stored session sends nothing and takes itself off', async () => {
    const evidence = await queueOneEvidence();
    // Only the stored token is taken away. The evidence is still queued, so there is something the
    // run could have sent.
    testPlatform.secureValues.delete(TOKEN_KEY);
    // Finding no session is a normal end for the task, not a failure reported to the system.
    expect(await runTask()).toBe('done');
    expect(storedEvidence(erp, evidence.requestId)).toBe(0);
    expect(testPlatform.backgroundRegistered.has(BACKGROUND_SEND_TASK)).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('the pass with the app closed', () => {
  it('sends what waits and says nothing when all went through', async () => {
    const evidence = await queueOneEvidence();
    expect(await runBackgroundSubmissionPass()).toMatchObject({
      ran: true,
      remaining: 0,
      needingAttention: 0,
      notified: false,
    });
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
    expect(await allOperatorPending()).toEqual([]);
    // A pass that leaves nothing behind stays silent; the operator hears only about what needs
    // action.
    expect(notices()).toEqual([]);
  });

  it('records the ERP refuses: one notification, not one per run, and again only after a clean pass', async () => {
    await queueOneEvidence();
    // Without a times limit the refusal lasts until it is removed, so it covers both passes below.
    const refusal = erp.faults.add({
      method: 'POST',
      path: DELIVERIES,
      kind: 'status',
      status: 422,
      body: 'Firma inválida.',
    });
    expect(await runBackgroundSubmissionPass()).toMatchObject({ needingAttention: 1, notified: true });
    // The refused record still needs attention, but the operator has already been told, so the
    // second run adds no notice.
    expect(await runBackgroundSubmissionPass()).toMatchObject({ needingAttention: 1, notified: false });
    expect(notices()).toEqual([
      expect.objectContaining({
        body: 'Hay registros sin enviar. Abre la app para revisarlos.',
        data: { route: '/offline-sync' },
      }),
    ]);

    // The operator discards the refused record on the sync screen; the next pass is clean.
    refusal.remove();
    const [refused] = await allOperatorPending();
    expect(refused.attention).toBe(true);
    await discardPendingSubmission(refused.id);
    // This clean pass is what allows a new notice. Without it, the refusal that follows would
    // count as already announced.
    expect(await runBackgroundSubmissionPass()).toMatchObject({ remaining: 0, notified: false });
    await queueOneEvidence();
    erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'status', status: 422 });
    // Emptied so that the single notice expected below can only be the new one.
    testPlatform.notifications.scheduled = [];
    expect(await runBackgroundSubmissionPass()).toMatchObject({ notified: true });
    expect(notices()).toHaveLength(1);
  });

  it('a session the ERP no longer accepts: one notification, the task taken off, nothing lost', async () => {
    const evidence = await queueOneEvidence();
    // The pattern covers every API path and method, so the 401 meets the pass at whichever request
    // it makes first.
    erp.faults.add({ path: /^\/api\//, kind: 'status', status: 401, body: 'Sesión expirada.' });
    expect(await runBackgroundSubmissionPass()).toMatchObject({
      ran: true,
      sessionExpired: true,
      notified: true,
    });
    expect(notices()).toHaveLength(1);
    // Further runs could not succeed without a new sign-in, so the task removes itself after
    // telling the operator.
    expect(testPlatform.backgroundRegistered.has(BACKGROUND_SEND_TASK)).toBe(false);
    expect(storedEvidence(erp, evidence.requestId)).toBe(0);
  });

  it('never runs a second pass beside the app’s own: both get the one pass, the ERP one request', async () => {
    const evidence = await queueOneEvidence();
    // The 600 ms delay keeps the app's own pass open long enough for the background one to start
    // beside it.
    const held = erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'delay', ms: 600 });
    const apps = synchronizeOperatorSubmissions();
    // Waits until the request is at the ERP; starting the background pass earlier would not prove
    // an overlap.
    await reached(held);
    const background = runBackgroundSubmissionPass();
    const [app, task] = await Promise.all([apps, background]);
    expect(app.remaining).toBe(0);
    expect(task).toMatchObject({ ran: true, remaining: 0 });
    // Both callers report nothing remaining from one POST: the background run joined the pass in
    // flight.
    expect(held.hits()).toBe(1);
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
  });
});
