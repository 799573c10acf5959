/*
 * Runs the SOS outbox against a dev ERP: alerts are queued on the phone, sent alone or within the
 * full synchronization, and then looked up on the ERP's side. Faults cut the connection, lose an
 * answer or replace its body, while expired sessions and a change of operator test who an alert
 * belongs to. An alert stays queued until an answer registers it, and its request id keeps a
 * repeated sending from being stored twice. The tests count on starting signed in with nothing
 * queued.
 */
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { goOffline } from '@/tests/support/erp';
import { expensePayload } from '@/tests/support/outboxPayloads';
import { saveProfileCopy, signedInWithEmptyOutboxes, signInAs } from '@/tests/support/phone';

import { nativeExpenseOutbox } from '../expenseOutbox';
import {
  pendingSos,
  pendingSosCount,
  queueSos,
  registeredSos,
  sendQueuedSos,
  sosOnPhone,
} from '../sosOutbox';
import { allOperatorPending, synchronizeOperatorSubmissions } from '../synchronizer';

let erp: DevErp;
/**
 * A function, so that each check reads the ERP's present state. It covers the first demo operator
 * only.
 */
const alerts = () => erp.desk.sosAlerts(erp.demo.operators[0].accountId) as { request_id: string; lat: number | null }[];
const position = { lat: 20.5888, lng: -100.3899, accuracy: 20, recordedAt: '2026-05-01T14:00:00.000Z' };

/** The API paths the phone asks for from now on, in order. */
function recordPaths(): { paths: string[]; stop(): void } {
  const globals = globalThis as { fetch: typeof fetch };
  const original = globals.fetch;
  const paths: string[] = [];
  // The wrapper notes the request and passes it on untouched. It stays in place for later tests
  // until stop() puts the original back, which is why the caller does that in a finally.
  globals.fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    paths.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return original(input, init);
  };
  return { paths, stop: () => (globals.fetch = original) };
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));

describe('SOS outbox', () => {
  it('an alert kept without signal goes with the same request id ahead of an expense, and is registered once', async () => {
    // Has to come before goOffline, since the copy is made from a live read of the profile.
    await saveProfileCopy();
    const offline = goOffline(erp);
    await queueSos({ requestId: 'sos_offline_0001', message: 'Sin señal', location: position });
    await nativeExpenseOutbox.enqueue(418, expensePayload());
    const first = await synchronizeOperatorSubmissions();
    expect(first.remaining).toBe(2);
    // The alert was tried once and failed, so it shows one retry. The expense shows none: its step
    // ended before an attempt at the record was counted.
    expect((await allOperatorPending()).map((p) => [p.kind, p.retries])).toEqual([
      ['SOS', 1],
      ['Gasto', 0],
    ]);
    expect(await pendingSosCount()).toBe(1);

    offline.remove();
    const seen = recordPaths();
    try {
      expect((await synchronizeOperatorSubmissions()).remaining).toBe(0);
    } finally {
      seen.stop();
    }
    const sosAt = seen.paths.indexOf('POST /api/operator-app/features/sos');
    const expenseAt = seen.paths.findIndex((p) => /^POST .*\/expenses$/.test(p));
    // indexOf gives -1 for a missing request, which would pass the order check below against any
    // expense position. If the expense were the missing one, its -1 would fail that check.
    expect(sosAt).toBeGreaterThanOrEqual(0);
    expect(sosAt).toBeLessThan(expenseAt);
    expect(alerts().map((a) => [a.request_id, a.lat])).toEqual([['sos_offline_0001', 20.5888]]);
    expect(registeredSos('sos_offline_0001')).toMatchObject({ folio: expect.stringMatching(/^SOS-/), sent: position });
    expect(await pendingSos()).toEqual([]);
  });

  it('a lost answer is sent again under the same request id and stored once', async () => {
    // With drop-after the ERP handles the request and only the answer is lost, so the phone must
    // assume failure although the alert is stored.
    erp.faults.add({ method: 'POST', path: '/api/operator-app/features/sos', kind: 'drop-after', times: 1 });
    await queueSos({ requestId: 'sos_lost_answer1', message: '', location: null });
    // Queued twice under one id, it still counts as a single pending alert below.
    await queueSos({ requestId: 'sos_lost_answer1', message: '', location: null });
    // One remains on the phone while the ERP already holds it; the second sending settles that
    // without adding a row.
    expect((await sendQueuedSos()).remaining).toBe(1);
    expect(alerts()).toHaveLength(1);
    expect((await sendQueuedSos()).remaining).toBe(0);
    expect(alerts().map((a) => a.request_id)).toEqual(['sos_lost_answer1']);
  });

  it('an answer that does not register it keeps the alert with the reason', async () => {
    // An answer does arrive, but its body confirms no registration, so the alert must not leave
    // the queue.
    erp.faults.add({ method: 'POST', path: '/api/operator-app/features/sos', kind: 'body', body: '{"id":"x"}', times: 1 });
    await queueSos({ requestId: 'sos_not_regist1', message: '', location: null });
    await sendQueuedSos();
    expect(await pendingSos()).toEqual([
      expect.objectContaining({ retries: 1, lastError: 'El ERP no confirmó el registro de la alerta.' }),
    ]);
  });

  it('with the session expired it stays on the phone and goes right after the same operator signs in', async () => {
    await queueSos({ requestId: 'sos_expired_001', message: 'Asalto', location: position });
    erp.desk.expireSessions();
    const run = await sendQueuedSos();
    // The expired session is reported in the result; the call itself does not reject.
    expect(run.error).toMatchObject({ status: 401 });
    // Nobody is signed in now: nothing is listed for a session, but the alert is still on the phone.
    expect(await pendingSos()).toEqual([]);
    expect(await sosOnPhone()).toBe(1);
    expect(alerts()).toEqual([]);

    await signInAs(erp);
    expect((await synchronizeOperatorSubmissions()).remaining).toBe(0);
    expect(alerts().map((a) => a.request_id)).toEqual(['sos_expired_001']);
    expect(await sosOnPhone()).toBe(0);
  });

  it('another operator signed in on the phone neither lists nor sends the first one\'s alert', async () => {
    await queueSos({ requestId: 'sos_other_op_01', message: '', location: null });
    await signInAs(erp, 1);
    expect(await pendingSos()).toEqual([]);
    await sendQueuedSos();
    expect(alerts()).toEqual([]);
    // alerts() reads the first operator only, so an alert wrongly stored under the second account
    // would go unnoticed without this check.
    expect(erp.desk.sosAlerts(erp.demo.operators[1].accountId)).toEqual([]);
    await signInAs(erp, 0);
    await sendQueuedSos();
    expect(alerts()).toHaveLength(1);
  });
});
