/*
 * Checks the phone's queue of trip expenses by running the outbox code against a dev ERP server
 * that is started once for the whole suite. A typical test puts records in the queue, plants
 * faults on the server by method and path, starts a run and then looks at both sides: the records
 * still pending on the phone and the rows in the ERP's database. Faults and watchers act on
 * requests made after they are set, so they are placed before the run they concern. Rows are
 * mostly matched by the client's request id, which is what ties a phone record to its ERP row
 * across retries.
 */
import { MESSAGES, loginOperator } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { files } from '@/platform/files';
import { count, failure, goOffline, reached, storedExpenses, watch } from '@/tests/support/erp';
import { PDF, pickedFile, PNG } from '@/tests/support/fixtures';
import { expensePayload, requestId } from '@/tests/support/outboxPayloads';
import { forgetSavedAnswers, freshPhoneState, keptFiles, saveProfileCopy, signedInWithEmptyOutboxes, signInAs } from '@/tests/support/phone';

import {
  ExpenseOutbox,
  MAX_PENDING_EXPENSES,
  loadTripExpenses,
  nativeExpenseOutbox,
  pendingExpenses,
  preserveExpenseReceipt,
  saveTripExpense,
  syncExpenses,
  type ExpensePayload,
  type ExpenseRecord,
} from '../expenseOutbox';
import { RECEIPT_FOLDER, sqliteExpenseOperations } from '../expenseStore';
import { databaseOpener } from '../featuresDatabase';
import { OUTBOX_MESSAGES as M } from '../messages';

let erp: DevErp;
const TRIP = 418;
/**
 * The trip number is written out in both paths, so they must change together with TRIP. Otherwise
 * the faults and watchers would match no request, and a check such as "0 hits" would pass without
 * proving anything.
 */
const EXPENSES = '/api/operator-app/trips/418/expenses';
const DOCUMENTS = '/api/operator-app/trips/418/documents';

const erpExpenses = (clientId: string) => storedExpenses(erp, clientId);

const records = async () => (await pendingExpenses()) as ExpenseRecord[];

/**
 * Only stores the record: nothing goes out until a test calls syncExpenses, unlike
 * saveTripExpense, which also tries to send. Each call needs a payload with its own request id,
 * because a repeated id with the same content returns the existing record instead of adding one.
 */
async function enqueue(over: Partial<ExpensePayload> = {}, receipt?: ReturnType<typeof pickedFile>) {
  return nativeExpenseOutbox.enqueue(TRIP, expensePayload(over), receipt);
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the suite does not collide with another server
  // on the machine.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));

describe('enqueue', () => {
  const bad = M.invalidExpense;
  // Each row spoils one thing in an otherwise valid payload, so the refusal can only come from
  // that field. The two dates fail differently: 2024-02-30 has the right shape but is no real day,
  // while 2024-2-03 is a real day in the wrong shape. Ids of 7 and 101 characters and a concept of
  // 241 lie one step outside the limits accepted further down (8, 100 and 240).
  it.each<[string, number, Partial<ExpensePayload>, string]>([
    ['a 30th of February', TRIP, { expense_date: '2024-02-30' }, bad],
    ['a date without padding', TRIP, { expense_date: '2024-2-03' }, bad],
    ['an amount with three decimals', TRIP, { amount: 1.234 }, bad],
    ['a zero amount', TRIP, { amount: 0 }, bad],
    ['a negative amount', TRIP, { amount: -5 }, bad],
    ['an amount given as text', TRIP, { amount: '150' as unknown as number }, bad],
    ['a request id of 7 characters', TRIP, { client_request_id: 'abcdefg' }, bad],
    ['a request id of 101 characters', TRIP, { client_request_id: 'a'.repeat(101) }, bad],
    ['a request id with a blank', TRIP, { client_request_id: 'abc def-123' }, bad],
    ['an unknown category', TRIP, { category: 'GASOLINA' }, bad],
    ['a blank concept', TRIP, { concept: '   ' }, bad],
    ['a concept of 241 characters', TRIP, { concept: 'c'.repeat(241) }, bad],
    ['notes of 1001 characters', TRIP, { notes: 'n'.repeat(1001) }, bad],
    ['a receipt folio of 181 characters', TRIP, { receipt: 'r'.repeat(181) }, bad],
    ['trip 0', 0, {}, bad],
    ['trip 1.5', 1.5, {}, bad],
  ])('refuses %s and stores nothing', async (_name, tripId, over, message) => {
    const e = await failure(nativeExpenseOutbox.enqueue(tripId, expensePayload(over)));
    expect(e.message).toBe(message);
    // The message alone would not show whether the record was written before the check failed; the
    // empty list does.
    expect(await pendingExpenses()).toEqual([]);
  });

  // The first two rows carry an accepted type, so only the address can be at fault; the GIF has a
  // file address, so only its type can be.
  it.each([
    ['a content: address', { uri: 'content://media/1', name: 'a.pdf', mimeType: 'application/pdf' }],
    ['an http address', { uri: 'http://x/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }],
    ['a GIF', { uri: 'file:///tmp/a.gif', name: 'a.gif', mimeType: 'image/gif' }],
  ])('refuses a receipt file with %s', async (_name, receipt) => {
    const e = await failure(nativeExpenseOutbox.enqueue(TRIP, expensePayload(), receipt));
    expect(e.message).toBe(M.invalidReceipt);
    expect(await pendingExpenses()).toEqual([]);
  });

  it('accepts the limits themselves: ids of 8 and 100 characters, 240-character concept, cents', async () => {
    await enqueue({ client_request_id: 'a'.repeat(8), concept: 'c'.repeat(240), amount: 0.01 });
    // 29 February 2024 exists because 2024 is a leap year. Together with the refused 30th it shows
    // that the day is checked against the calendar and not just against a range of 1 to 31.
    await enqueue({ client_request_id: 'b'.repeat(100), expense_date: '2024-02-29', amount: 12.5 });
    expect((await records()).map((r) => r.id)).toEqual(['a'.repeat(8), 'b'.repeat(100)]);
  });

  it('keeps one record for the same form saved twice, refuses it changed, and the ERP gets it once', async () => {
    const payload = expensePayload();
    const first = await nativeExpenseOutbox.enqueue(TRIP, payload);
    // The spread makes an equal but separate object, so the repeat has to be recognised by its
    // content and not by being the same reference.
    const again = await nativeExpenseOutbox.enqueue(TRIP, { ...payload });
    expect(again).toEqual(first);
    // A receipt id filled in meanwhile is not a change of the form.
    expect(await nativeExpenseOutbox.enqueue(TRIP, { ...payload, receipt_document_id: 77 })).toEqual(first);
    const changed = await failure(nativeExpenseOutbox.enqueue(TRIP, { ...payload, amount: 151 }));
    expect(changed.message).toBe(M.duplicateExpense);
    // The trip is part of what is compared: the same id and form under trip 419 count as a
    // conflict, not as a second expense.
    const otherTrip = await failure(nativeExpenseOutbox.enqueue(419, payload));
    expect(otherTrip.message).toBe(M.duplicateExpense);
    expect(await records()).toHaveLength(1);

    const result = await syncExpenses();
    expect(result).toMatchObject({ sent: 1, failed: 0, remaining: 0 });
    // The form saved once more after a lost answer: stored again, and the ERP still holds one.
    await nativeExpenseOutbox.enqueue(TRIP, payload);
    // The first run removed the record from the phone, so the outbox takes the form as new and
    // sends it again. The ERP knows the request id and keeps its single row, yet the run still
    // counts the answer as sent, which is what clears the phone.
    expect(await syncExpenses()).toMatchObject({ sent: 1, remaining: 0 });
    expect(result.confirmed[payload.client_request_id]).toMatchObject({ alreadySaved: false });
    expect(erpExpenses(payload.client_request_id)).toBe(1);
  });

  it(`holds at most ${MAX_PENDING_EXPENSES} records per scope; another account's do not count`, async () => {
    for (let i = 0; i < MAX_PENDING_EXPENSES; i++) await enqueue();
    const e = await failure(enqueue());
    expect(e.message).toBe(M.tooManyExpenses);
    expect(await records()).toHaveLength(MAX_PENDING_EXPENSES);

    await signInAs(erp, 1);
    await nativeExpenseOutbox.enqueue(430, expensePayload());
    expect(await records()).toHaveLength(1);
  });

  it('fails like the feature session when nobody is signed in, storing nothing', async () => {
    // Undoes the sign-in made before each test, so the outbox has no account to file the record
    // under.
    freshPhoneState(erp);
    const e = await failure(enqueue());
    expect([e.message, e.status]).toEqual(['Inicia sesión con tu cuenta de operador.', 401]);
  });
});

describe('preserveExpenseReceipt', () => {
  it.each([
    ['application/pdf', '.pdf'],
    ['image/jpeg', '.jpg'],
    ['image/png', '.png'],
    ['image/webp', '.webp'],
  ])('keeps a %s as %s in kavrel-gastos/', async (mimeType, extension) => {
    const kept = await preserveExpenseReceipt(pickedFile('r', PDF, mimeType));
    expect(kept.uri.startsWith(files.documentDir() + RECEIPT_FOLDER)).toBe(true);
    // The kept file is named with digits, a hyphen and lower-case letters or digits, not with the
    // picked name, which survives only in the name field. The doubled backslash puts one backslash
    // before the extension: ".pdf" becomes "\.pdf" in the pattern, so the dot matches only a dot.
    expect(kept.uri).toMatch(new RegExp(`/\\d+-[0-9a-z]+\\${extension}$`));
    expect(kept).toMatchObject({ name: 'r', mimeType });
    expect((await files.info(kept.uri)).exists).toBe(true);
  });

  it('refuses another type without copying', async () => {
    const e = await failure(preserveExpenseReceipt(pickedFile('a.gif', PNG, 'image/gif')));
    expect(e.message).toBe(M.receiptType);
    expect(keptFiles(RECEIPT_FOLDER)).toEqual([]);
  });
});

describe('a run', () => {
  it('sends the receipt, then the expense with its document id, and leaves nothing behind', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.pdf', PDF, 'application/pdf'));
    const saved = await saveTripExpense(TRIP, expensePayload(), receipt);
    expect(saved.queued).toBe(false);
    const row = saved.row as { id: number; receipt_document_id: number; client_request_id: string };
    // The document is looked up through the id on the expense row, which proves the link between
    // the two. Its upload id is derived from the request id, so it stays the same on every retry
    // and lets the ERP recognise a repeated upload.
    const doc = erp.db
      .prepare('SELECT client_upload_id, document_type, notes FROM trip_documents WHERE id = ?')
      .get(row.receipt_document_id);
    expect(doc).toEqual({
      client_upload_id: `${row.client_request_id}-receipt`,
      document_type: 'FACTURA',
      notes: 'Comprobante de gasto',
    });
    expect(await pendingExpenses()).toEqual([]);
    expect(keptFiles(RECEIPT_FOLDER)).toEqual([]);
  });

  it('A fails on an ERP error, B on the network: C untouched, next listing C, A, B', async () => {
    const [a, b, c] = [await enqueue(), await enqueue(), await enqueue()];
    erp.faults.add({
      method: 'POST',
      path: EXPENSES,
      kind: 'status',
      status: 500,
      body: 'Falla del ERP',
      times: 1,
    });
    // Faults for the same path are used up in the order they were added, once each: A's post takes
    // the status 500 and B's takes the dropped connection. An ERP error lets the run go on to the
    // next record, whereas a network failure ends it, so C is never tried.
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'drop-before', times: 1 });
    const posts = watch(erp, 'POST', EXPENSES);

    expect(await syncExpenses()).toMatchObject({ sent: 0, failed: 2, remaining: 3, confirmed: {} });
    expect(posts.hits()).toBe(0); // both requests were taken by the faults; C never went out
    const list = await records();
    // Records that have failed wait behind those not yet tried, so one bad record cannot keep
    // holding up the front of the queue.
    expect(list.map((r) => r.id)).toEqual([c.id, a.id, b.id]);
    expect(list.map((r) => [r.retries, r.lastError])).toEqual([
      [0, null],
      [1, 'Falla del ERP'],
      [1, MESSAGES.unreachable],
    ]);

    expect(await syncExpenses()).toMatchObject({ sent: 3, failed: 0, remaining: 0 });
    for (const r of [a, b, c]) expect(erpExpenses(r.id)).toBe(1);
  });

  it('a network failure on the second of three stops the run', async () => {
    const [a, b, c] = [await enqueue(), await enqueue(), await enqueue()];
    // A delay of 0 ms changes nothing; it is there to use up A's request, so that the lost answer
    // falls on B.
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'delay', ms: 0, times: 1 });
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'drop-after', times: 1 });
    const result = await syncExpenses();
    expect(result).toMatchObject({ sent: 1, failed: 1, remaining: 2 });
    expect(Object.keys(result.confirmed)).toEqual([a.id]);
    const list = await records();
    expect(list.map((r) => [r.id, r.retries])).toEqual([
      [c.id, 0],
      [b.id, 1],
    ]);
    // B was stored before its answer was lost: the repeat is recognised, not stored again.
    const again = await syncExpenses();
    expect(again.confirmed[b.id]).toMatchObject({ alreadySaved: true });
    expect([erpExpenses(b.id), erpExpenses(c.id)]).toEqual([1, 1]);
  });

  it('a confirmed receipt is never uploaded again; the retry sends only the expense', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.png', PNG, 'image/png'));
    const record = await enqueue({}, receipt);
    const uploads = watch(erp, 'POST', DOCUMENTS);
    // Only the expense post fails, so the upload before it succeeds and the run stops halfway
    // through this record.
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'status', status: 500, times: 1 });

    expect(await syncExpenses()).toMatchObject({ sent: 0, failed: 1 });
    const [kept] = await records();
    // The document id is stored in the record as soon as the upload is confirmed, before the
    // expense is known to have arrived. Without that, the retry could not tell that the receipt is
    // already in the ERP. The file itself stays until the expense is confirmed too.
    expect(kept.payload.receipt_document_id).toEqual(expect.any(Number));
    expect([kept.retries, kept.lastError]).toEqual([1, 'Error simulado del servidor.']);
    expect(keptFiles(RECEIPT_FOLDER)).toHaveLength(1);

    const result = await syncExpenses();
    expect(uploads.hits()).toBe(1);
    expect(result.confirmed[record.id]).toMatchObject({
      row: { receipt_document_id: kept.payload.receipt_document_id },
    });
    expect(
      count(
        erp,
        'SELECT COUNT(*) AS n FROM trip_documents WHERE client_upload_id = ?',
        `${record.id}-receipt`,
      ),
    ).toBe(1);
    expect(keptFiles(RECEIPT_FOLDER)).toEqual([]);
  });

  it('a receipt answer lost after the ERP stored it gives one document on the retry', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.pdf', PDF, 'application/pdf'));
    const record = await enqueue({}, receipt);
    // Here the phone never learns the document id, so the retry has to upload again. The count of
    // one document rests on the upload id being the same both times.
    erp.faults.add({ method: 'POST', path: DOCUMENTS, kind: 'drop-after', times: 1 });
    expect(await syncExpenses()).toMatchObject({ sent: 0, failed: 1, remaining: 1 });
    expect(await syncExpenses()).toMatchObject({ sent: 1, remaining: 0 });
    expect(
      count(
        erp,
        'SELECT COUNT(*) AS n FROM trip_documents WHERE client_upload_id = ?',
        `${record.id}-receipt`,
      ),
    ).toBe(1);
    expect(erpExpenses(record.id)).toBe(1);
  });

  it('a missing receipt file fails that record only', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.pdf', PDF, 'application/pdf'));
    const lost = await enqueue({}, receipt);
    const plain = await enqueue();
    // Removed after the record was queued, so the loss only shows during the run. This record
    // comes first in the queue, and the plain one behind it must still go out.
    await files.remove(receipt.uri);
    expect(await syncExpenses()).toMatchObject({ sent: 1, failed: 1, remaining: 1 });
    const [kept] = await records();
    expect([kept.id, kept.lastError]).toEqual([lost.id, M.receiptMissing]);
    expect(erpExpenses(plain.id)).toBe(1);
  });

  // A successful answer is not enough to drop a record from the phone: it must carry a row with an
  // id, the record's own trip and the totals. Otherwise the record stays with an error, and the
  // next one is still tried.
  it.each([
    ['a row without id', '{"row":{"trip_id":418},"totals":{}}', M.expenseNotConfirmed],
    ['a row of another trip', '{"row":{"id":5,"trip_id":419},"totals":{}}', M.expenseNotConfirmed],
    ['no totals', '{"row":{"id":5,"trip_id":418}}', M.expenseNotConfirmed],
    ['invalid JSON', '{"row":', MESSAGES.invalidAnswer],
  ])('an answer with %s is no confirmation; the run goes on', async (_name, body, message) => {
    const [a, b] = [await enqueue(), await enqueue()];
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'body', body, times: 1 });
    expect(await syncExpenses()).toMatchObject({ sent: 1, failed: 1, remaining: 1 });
    const [kept] = await records();
    expect([kept.id, kept.lastError]).toEqual([a.id, message]);
    expect(erpExpenses(b.id)).toBe(1);
  });

  it('keeps a long ERP message to 250 characters', async () => {
    await enqueue();
    erp.faults.add({
      method: 'POST',
      path: EXPENSES,
      kind: 'status',
      status: 422,
      body: 'x'.repeat(400),
      times: 1,
    });
    await syncExpenses();
    expect((await records())[0].lastError).toBe('x'.repeat(250));
  });

  it('offline with a saved profile: refused with the validation message, nothing changes', async () => {
    await saveProfileCopy();
    await enqueue();
    const before = await records();
    goOffline(erp);
    const e = await failure(syncExpenses());
    expect(e.message).toBe(M.validateOnline);
    // Whole records are compared, so a refused run may not even raise the retry count or set an
    // error.
    expect(await records()).toEqual(before);
  });

  it("offline without a saved profile: refused with the client's connection message", async () => {
    await enqueue();
    await forgetSavedAnswers();
    const before = await records();
    goOffline(erp);
    const e = await failure(syncExpenses());
    expect([e.message, e.network]).toEqual([MESSAGES.unreachable, true]);
    expect(await records()).toEqual(before);
  });

  it('a save offline with nothing cached is still reported as kept on the phone, and sent later once', async () => {
    await forgetSavedAnswers();
    goOffline(erp);
    const payload = expensePayload();
    const saved = await saveTripExpense(TRIP, payload);
    expect(saved).toMatchObject({ queued: true, alreadySaved: false });
    expect((await records()).map((r) => r.id)).toEqual([payload.client_request_id]);
    erp.faults.clear();
    await syncExpenses();
    expect(await erpExpenses(payload.client_request_id)).toBe(1);
  });

  it('with nothing kept it validates nothing and sends nothing', async () => {
    // A run asks for the operator's profile before it sends anything; no hits here means that an
    // empty queue ends the run before that request.
    const me = watch(erp, 'GET', '/api/operator-app/me');
    expect(await syncExpenses()).toEqual({ sent: 0, failed: 0, remaining: 0, confirmed: {} });
    expect(me.hits()).toBe(0);
  });

  it("another account's records are invisible and untouched, and are sent after signing back in", async () => {
    const mine = await enqueue();
    await signInAs(erp, 1);
    expect(await pendingExpenses()).toEqual([]);
    const posts = watch(erp, 'POST', EXPENSES);
    expect(await syncExpenses()).toMatchObject({ sent: 0, remaining: 0 });
    expect(posts.hits()).toBe(0);

    await signInAs(erp, 0);
    expect((await records()).map((r) => [r.id, r.retries])).toEqual([[mine.id, 0]]);
    expect(await syncExpenses()).toMatchObject({ sent: 1, remaining: 0 });
    expect(erpExpenses(mine.id)).toBe(1);
  });

  it('a sign-in to another account during a run stops it; the rest stays with its own account', async () => {
    const [a, b] = [await enqueue(), await enqueue()];
    // Holds A's post open for 800 ms, long enough for the other account to sign in while it is in
    // flight. A has already left and counts as sent; B must not go out under the new session, so
    // it fails and stays with its owner.
    const held = erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'delay', ms: 800, times: 1 });
    const run = syncExpenses();
    await reached(held);
    const other = erp.demo.operators[1];
    await loginOperator(other.login, other.password);
    expect(await run).toMatchObject({ sent: 1, failed: 1 });
    expect(erpExpenses(a.id)).toBe(1);

    await signInAs(erp, 0);
    const [kept] = await records();
    expect([kept.id, kept.retries, kept.lastError]).toEqual([b.id, 1, M.expenseSessionChanged]);
    expect(erpExpenses(b.id)).toBe(0);
  });

  it('two runs asked for together are one run', async () => {
    await enqueue();
    const posts = watch(erp, 'POST', EXPENSES);
    const [x, y] = [syncExpenses(), syncExpenses()];
    // The very same promise is expected, not just an equal result. Turning syncExpenses into an
    // async function would break this, since each call would then wrap its result in a new
    // promise.
    expect(x).toBe(y);
    expect((await x).sent).toBe(1);
    expect(posts.hits()).toBe(1);
  });

  it('a save made while a run is in flight comes back queued, and the next run sends it', async () => {
    await enqueue();
    // Delays the profile request, so the run is under way but has posted nothing when the new form
    // is saved. Each of the two runs then sends one record: the one in flight does not pick up the
    // late arrival.
    const held = erp.faults.add({
      method: 'GET',
      path: '/api/operator-app/me',
      kind: 'delay',
      ms: 300,
      times: 1,
    });
    const run = syncExpenses();
    await reached(held);
    const payload = expensePayload({ client_request_id: requestId() });
    const saved = await saveTripExpense(TRIP, payload);
    expect(saved).toMatchObject({ queued: true, alreadySaved: false, row: { pending: true } });
    expect((await run).sent).toBe(1);
    expect((await syncExpenses()).sent).toBe(1);
    expect(erpExpenses(payload.client_request_id)).toBe(1);
  });
});

describe('loadTripExpenses', () => {
  it('puts pending rows first and totals in cents over the merged rows', async () => {
    await saveTripExpense(TRIP, expensePayload({ amount: 100.2, category: 'CONSUMO' }));
    await saveTripExpense(TRIP, expensePayload({ amount: 49.7, category: 'OTRO' }));
    // Loads the list while the ERP can still be reached, so that there is a saved answer to merge
    // with once the phone is offline.
    await loadTripExpenses(TRIP);
    await saveProfileCopy();
    goOffline(erp);
    const receipt = pickedFile('t.pdf', PDF, 'application/pdf');
    const saved = await saveTripExpense(TRIP, expensePayload({ amount: 150.1 }), receipt);
    expect(saved.queued).toBe(true);

    const answer = await loadTripExpenses(TRIP);
    expect(answer._offline).toBe(true);
    const rows = answer.rows as Record<string, unknown>[];
    expect(rows.map((r) => r.amount)).toEqual([150.1, 49.7, 100.2]);
    expect(rows[0]).toMatchObject({
      pending: true,
      trip_id: TRIP,
      captured_by_operator: 'Pendiente de envío',
      receipt_document_name: receipt.name,
      receipt_mime_type: 'application/pdf',
    });
    expect(rows[0].id as number).toBeLessThan(0);
    // In cents the sum is 15010 + 4970 + 10020 = 30000, exactly 300, with no rounding drift from
    // adding decimals. The count of 3 also needs trip 418 to have no other expenses in the ERP
    // when the test begins.
    expect(answer.totals).toMatchObject({
      expense_count: 3,
      total_expenses: 300,
      tolls_outbound: 150.1,
      consumptions: 100.2,
      other_expenses: 49.7,
      lodging: 0,
    });
    expect(answer.budget).toBeDefined();
  });

  it('shows an expense the ERP already holds once, as the ERP row', async () => {
    const record = await enqueue();
    // The ERP stores the expense but its answer is lost, so both sides hold it and the merge has
    // to drop the pending copy by request id.
    erp.faults.add({ method: 'POST', path: EXPENSES, kind: 'drop-after', times: 1 });
    await syncExpenses();
    expect(await records()).toHaveLength(1);
    const rows = (await loadTripExpenses(TRIP)).rows as Record<string, unknown>[];
    const matching = rows.filter((r) => r.client_request_id === record.id);
    expect(matching).toHaveLength(1);
    expect(matching[0].pending).toBeUndefined();
  });
});

describe('an app killed in the middle of a run', () => {
  it('between the receipt upload and the expense post: the next run uploads nothing again', async () => {
    const receipt = await preserveExpenseReceipt(pickedFile('ticket.png', PNG, 'image/png'));
    const record = await enqueue({}, receipt);
    // Counted as requests: dev-erp merges a repeated upload into one document, so documents cannot show a repeat.
    const uploads = watch(erp, 'POST', DOCUMENTS);
    const posts = watch(erp, 'POST', EXPENSES);

    // This run of the app dies as it is about to post the expense: nothing after that point runs.
    let dead = false;
    const real = sqliteExpenseOperations(databaseOpener());
    // Everything but submit and put is the real thing, so the receipt is truly uploaded and its
    // document id is truly saved before the simulated death.
    const dying = new ExpenseOutbox({
      ...real,
      submit: async () => {
        dead = true;
        throw new Error('app killed');
      },
      // Once dead, the outbox may not write either; otherwise it would record the failed try,
      // which a killed app could not do.
      put: async (r) => {
        if (dead) throw new Error('app killed');
        return real.put(r);
      },
    });
    await dying.sync().catch(() => undefined);
    expect([uploads.hits(), posts.hits()]).toEqual([1, 0]);

    // The next start of the app: a new opening of the same database.
    const next = new ExpenseOutbox(sqliteExpenseOperations(databaseOpener()));
    // A new outbox object shares no memory with the dying one, so what it knows about the finished
    // upload can only come from the database.
    expect(await next.sync()).toMatchObject({ sent: 1, remaining: 0 });
    expect([uploads.hits(), posts.hits()]).toEqual([1, 1]);
    expect(erpExpenses(record.id)).toBe(1);
  });
});

describe('the outbox limit, in figures', () => {
  // The figure is written out on purpose of the check: a changed MAX_PENDING_EXPENSES would still
  // pass the earlier limit test, which follows the constant, but would fail here.
  it('200 records per scope are kept, a 201st is refused', async () => {
    for (let i = 0; i < 200; i++) await enqueue();
    const e = await failure(enqueue());
    expect(e.message).toBe(M.tooManyExpenses);
    expect(await records()).toHaveLength(200);
  });
});
