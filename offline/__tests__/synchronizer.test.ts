/*
 * Exercises the joint pending list and the pass that sends the outboxes together. Records are
 * queued normally or written broken straight into the tables; then the result of the pass, the
 * rows stored at the ERP and what is left on the phone are compared. In that result, remaining
 * counts the records still waiting and errors holds the messages of outbox steps that failed as a
 * whole, while trouble with a single record stays in its last_error. Apart from the signed-out
 * cases, the tests rely on starting signed in with empty outboxes.
 */
import { featureSession } from '@/api/featureService';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { EVIDENCE_TABLE } from '@/offline/evidenceStore';
import { EXPENSE_OUTBOX_TABLE } from '@/offline/expenseStore';
import { goOffline, storedEvidence, storedExpenses, watch } from '@/tests/support/erp';
import { expensePayload, queueOneEvidence } from '@/tests/support/outboxPayloads';
import { featuresDb, freshPhoneState, saveProfileCopy, signedInWithEmptyOutboxes } from '@/tests/support/phone';

import { nativeExpenseOutbox } from '../expenseOutbox';
import { OUTBOX_MESSAGES as M } from '../messages';
import { allOperatorPending, synchronizeOperatorSubmissions } from '../synchronizer';

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));

describe('allOperatorPending', () => {
  it('lists the deliveries first, then the expenses, each in its outbox order', async () => {
    // Queued before both deliveries yet expected last, so the list goes by outbox and not by time
    // across them. The deliveries use trips 418 and then 410 to show that trip numbers do not sort
    // them either.
    const expense = await nativeExpenseOutbox.enqueue(419, expensePayload());
    const first = await queueOneEvidence(418);
    const second = await queueOneEvidence(410);
    const list = await allOperatorPending();
    expect(list).toEqual([
      {
        id: `delivery:${first.requestId}`,
        kind: 'Entrega',
        tripId: 418,
        created_at: expect.any(String),
        retries: 0,
        last_error: null,
        attention: false,
        receivedBy: 'Juana Pérez',
      },
      {
        id: `delivery:${second.requestId}`,
        kind: 'Entrega',
        tripId: 410,
        created_at: expect.any(String),
        retries: 0,
        last_error: null,
        attention: false,
        receivedBy: 'Juana Pérez',
      },
      {
        id: `expense:${expense.id}`,
        kind: 'Gasto',
        tripId: 419,
        created_at: expense.createdAt,
        retries: 0,
        last_error: null,
        attention: false,
        concept: expense.payload.concept,
        amount: expense.payload.amount,
      },
    ]);
  });

  it('lists stored payloads that cannot be read without a trip; the pass still sends the rest', async () => {
    // The broken rows need the account and scope of the current session, because rows stored under
    // another one would not be listed.
    const session = await featureSession();
    const db = await featuresDb();
    await db.run(
      `INSERT INTO ${EVIDENCE_TABLE} (id, account_id, environment_scope, payload, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      ['roto_0001', session.accountId, session.scope, '{"tripId": 418, "phot', '2026-01-01T00:00:00.000Z'],
    );
    await db.run(`INSERT INTO ${EXPENSE_OUTBOX_TABLE} (scope, id, payload) VALUES (?, ?, ?)`, [
      session.scope,
      'roto-gasto-1',
      'no es JSON',
    ]);
    const good = await nativeExpenseOutbox.enqueue(418, expensePayload());
    const evidence = await queueOneEvidence();

    const list = await allOperatorPending();
    expect(list.map((p) => [p.id, p.tripId])).toEqual([
      ['delivery:roto_0001', undefined],
      [`delivery:${evidence.requestId}`, 418],
      ['expense:roto-gasto-1', undefined],
      [`expense:${good.id}`, 418],
    ]);
    // The comparison above reads a missing key as undefined too; this one requires the key itself
    // to be absent.
    expect('tripId' in list[0]).toBe(false);

    // Of four records the two readable ones go out and two stay. errors is empty because an
    // unreadable record does not fail its outbox step.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 2, errors: [] });
    expect(storedExpenses(erp, good.id)).toBe(1);
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
    const left = await allOperatorPending();
    expect(left.map((p) => p.id)).toEqual(['delivery:roto_0001', 'expense:roto-gasto-1']);
    expect(left[0]).toMatchObject({ retries: 1, last_error: M.unreadableEvidence });
    expect(left[1]).toMatchObject({ last_error: M.unreadableExpense });
  });

  it('fails with nobody signed in', async () => {
    // Drops the session that beforeEach opened.
    freshPhoneState(erp);
    await expect(allOperatorPending()).rejects.toMatchObject({ status: 401 });
  });
});

describe('synchronizeOperatorSubmissions', () => {
  it('with nothing pending returns 0 and no messages', async () => {
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 0, errors: [] });
  });

  it('drains both outboxes in one pass', async () => {
    const expense = await nativeExpenseOutbox.enqueue(418, expensePayload());
    const evidence = await queueOneEvidence();
    const expenses = watch(erp, 'POST', '/api/operator-app/trips/418/expenses');
    const deliveries = watch(erp, 'POST', '/api/operator-app/features/deliveries');
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 0, errors: [] });
    expect(storedExpenses(erp, expense.id)).toBe(1);
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
    // The stored counts alone could hide a repeated request, since the ERP keeps one row per
    // request id. The hits show that each record was posted exactly once.
    expect([expenses.hits(), deliveries.hits()]).toEqual([1, 1]);
  });

  it('offline with a saved profile: the expense stays and the pass reports why', async () => {
    await saveProfileCopy();
    await nativeExpenseOutbox.enqueue(418, expensePayload());
    goOffline(erp);
    // The saved profile does not replace a live confirmation of the session, so the expense is
    // held back. With no other record queued, that is the only message.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 1, errors: [M.validateOnline] });
  });

  it('a failed expense step does not keep the evidence from being sent', async () => {
    await nativeExpenseOutbox.enqueue(418, expensePayload());
    const evidence = await queueOneEvidence();
    // times: 1 makes this 503 hit just the first profile request, which is the expense step's. The
    // evidence step asks again for itself and gets through.
    erp.faults.add({
      method: 'GET',
      path: '/api/operator-app/me',
      kind: 'status',
      status: 503,
      body: 'ERP en mantenimiento',
      times: 1,
    });
    expect(await synchronizeOperatorSubmissions()).toEqual({
      remaining: 1,
      errors: ['ERP en mantenimiento'],
    });
    expect(storedEvidence(erp, evidence.requestId)).toBe(1);
    expect((await allOperatorPending()).map((p) => p.kind)).toEqual(['Gasto']);
  });

  it('two passes requested together run once', async () => {
    await nativeExpenseOutbox.enqueue(418, expensePayload());
    await queueOneEvidence();
    const me = watch(erp, 'GET', '/api/operator-app/me');
    // One counter for both routes: one expense and one delivery make the two hits expected below.
    const posts = watch(erp, 'POST', /^\/api\/operator-app\/(trips\/418\/expenses|features\/deliveries)$/);
    const first = synchronizeOperatorSubmissions();
    const second = synchronizeOperatorSubmissions();
    // The very same promise, not just an equal result. An async function returns a new promise at
    // each call, so synchronizeOperatorSubmissions cannot simply be declared async.
    expect(second).toBe(first);
    expect(await first).toEqual({ remaining: 0, errors: [] });
    // One confirmation of the session per outbox, one request per record.
    expect([me.hits(), posts.hits()]).toEqual([2, 2]);
    // Once the pass ended, a new request starts a new pass.
    expect(synchronizeOperatorSubmissions()).not.toBe(first);
  });

  it('fails as a whole when nobody is signed in', async () => {
    freshPhoneState(erp);
    // Unlike a failed outbox step, a missing session rejects the whole call instead of adding to
    // errors.
    await expect(synchronizeOperatorSubmissions()).rejects.toMatchObject({
      message: 'Inicia sesión con tu cuenta de operador.',
    });
  });
});
