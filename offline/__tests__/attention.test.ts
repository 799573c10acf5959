// Records that can never be sent, rows that always time out, first sends the ERP reports as repeats, and the
// reasons of a pass: the outboxes' rules for what is passing, what is final and what the operator decides.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { featureSession, submitEvidence } from '@/api/featureService';
import { MESSAGES, onlineRequest } from '@/api/operatorApi';
import { setRequestLimitForTests } from '@/api/request';
import { startDevErp, type DevErp } from '@/dev-erp/server';

import { EvidenceOutbox, nativeEvidenceOutbox, pendingEvidence, syncEvidence } from '../evidenceOutbox';
import { preservePickedPhoto, sqliteEvidenceOperations } from '../evidenceStore';
import {
  nativeExpenseOutbox,
  pendingExpenses,
  preserveExpenseReceipt,
  saveTripExpense,
  syncExpenses,
  type ExpenseRecord,
} from '../expenseOutbox';
import { openFeaturesDatabase } from '../featuresDatabase';
import { OUTBOX_MESSAGES as M } from '../messages';
import {
  allOperatorPending,
  discardPendingSubmission,
  sendPendingWithoutReceipt,
  synchronizeOperatorSubmissions,
} from '../synchronizer';

import {
  JPEG,
  PDF,
  count,
  evidencePayload,
  expensePayload,
  failure,
  freshSignedInPhone,
  goOffline,
  keptFiles,
  pickedFile,
  queueOneEvidence,
  saveProfileCopy,
  storedEvidence,
  storedExpenses,
  watch,
} from './support';

let erp: DevErp;
const TRIP = 418;
/**
 * The ERP itself refuses expenses for this trip, so the test that uses it needs no injected fault.
 */
const CLOSED_TRIP = 405;
const DELIVERIES = '/api/operator-app/features/deliveries';

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => freshSignedInPhone(erp));

/**
 * Keeps a copy the outbox owns; its URI is a file URL, so tests convert it to a path before
 * deleting or moving the file.
 */
const keptReceipt = () => preserveExpenseReceipt(pickedFile('ticket.pdf', PDF, 'application/pdf'));
const records = async () => (await pendingExpenses()) as ExpenseRecord[];

describe('expenses that can never be sent', () => {
  it('an enqueue refuses a receipt file that is no longer there, and stores nothing', async () => {
    const receipt = await keptReceipt();
    // The file goes before the enqueue, so the refusal comes at saving time and no record is left
    // that could never be sent.
    fs.rmSync(fileURLToPath(receipt.uri));
    const e = await failure(nativeExpenseOutbox.enqueue(TRIP, expensePayload(), receipt));
    expect(e.message).toBe(M.receiptGone);
    expect(await pendingExpenses()).toEqual([]);
  });

  it('a receipt gone after saving marks the expense for attention; it can then be sent without it, once', async () => {
    const receipt = await keptReceipt();
    const kept = await nativeExpenseOutbox.enqueue(TRIP, expensePayload(), receipt);
    fs.rmSync(fileURLToPath(receipt.uri));
    const later = await nativeExpenseOutbox.enqueue(TRIP, expensePayload());

    // Two records, one pass: the first fails on its missing receipt, the second is sent. A local
    // failure like this does not stop the pass, hence sent 1, failed 1, remaining 1.
    expect(await syncExpenses()).toMatchObject({ sent: 1, failed: 1, remaining: 1 });
    // The list merges both outboxes, so ids carry a prefix: "expense:" here, "delivery:" for
    // evidence. Discarding and sending without receipt take this prefixed id, not the outbox's
    // own.
    expect(await allOperatorPending()).toEqual([
      expect.objectContaining({
        id: `expense:${kept.id}`,
        attention: true,
        receiptMissing: true,
        last_error: M.receiptMissing,
        concept: 'Caseta Palmillas',
        amount: 150.1,
        tripId: TRIP,
      }),
    ]);
    expect(storedExpenses(erp, later.id)).toBe(1);

    // Later passes leave it alone: it would fail the same way on every one of them.
    const uploads = watch(erp, 'POST', '/api/operator-app/trips/418/documents');
    // A record that waits for the operator still counts as remaining, but gives the pass no error
    // to report.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 1, errors: [] });
    // The single retry is the one from the first pass: the later pass neither uploaded anything
    // nor counted another failure.
    expect([uploads.hits(), (await records())[0].retries]).toEqual([0, 1]);

    await sendPendingWithoutReceipt(`expense:${kept.id}`);
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 0, errors: [] });
    // Reading all rows for the request id checks two things at once: a second copy would show as
    // an extra row, and the null shows that no document was attached.
    const rows = erp.db
      .prepare('SELECT receipt_document_id FROM trip_expenses WHERE client_request_id = ?')
      .all(kept.id);
    expect(rows).toEqual([{ receipt_document_id: null }]);
  });

  it('a receipt that is back where it was kept makes its expense sendable again, with it', async () => {
    const receipt = await keptReceipt();
    const kept = await nativeExpenseOutbox.enqueue(TRIP, expensePayload(), receipt);
    const file = fileURLToPath(receipt.uri);
    // Moved away rather than deleted, so that the same file can return to the exact URI the record
    // holds.
    fs.renameSync(file, `${file}.away`);
    await syncExpenses();
    expect((await records())[0]).toMatchObject({ attention: true, receiptMissing: true });
    fs.renameSync(`${file}.away`, file);
    // No operator action comes between the two passes. The attention mark for a missing receipt is
    // therefore not final: once the file is back, the pass sends the expense by itself.
    expect(await syncExpenses()).toMatchObject({ sent: 1, remaining: 0 });
    const rows = erp.db
      .prepare('SELECT receipt_document_id FROM trip_expenses WHERE client_request_id = ?')
      .all(kept.id);
    expect(rows).toEqual([{ receipt_document_id: expect.any(Number) }]);
  });

  // Server errors, 408 and 429 may go away, so the record stays sendable. The other 4xx answers in
  // the table would come back the same for the same data, so they mark it for attention.
  it.each([
    ['a 500', 500, false],
    ['a 408', 408, false],
    ['a 429', 429, false],
    ['a 409', 409, true],
    ['a 422', 422, true],
    ['a 404', 404, true],
  ])('%s from the ERP (%i): final %s', async (_name, status, final) => {
    const kept = await nativeExpenseOutbox.enqueue(TRIP, expensePayload());
    erp.faults.add({
      method: 'POST',
      path: '/api/operator-app/trips/418/expenses',
      kind: 'status',
      status,
      body: 'No',
      times: 1,
    });
    // The verdict is read from the stored record, so it does not matter here whether the pass
    // resolves or rejects.
    await syncExpenses().catch(() => undefined);
    const [record] = await records();
    expect(Boolean(record.attention)).toBe(final);
    // A passing failure is sent by the next pass; a final one waits for the operator.
    await syncExpenses();
    // The fault was used up by the first pass, so the ERP would now accept the expense. A count of
    // 0 for a final status thus means that the record was held back, not refused a second time.
    expect(storedExpenses(erp, kept.id)).toBe(final ? 0 : 1);
  });

  it('an expense the ERP refuses for good is discarded only by the operator, with its kept receipt', async () => {
    const receipt = await keptReceipt();
    const refused = await nativeExpenseOutbox.enqueue(CLOSED_TRIP, expensePayload(), receipt);
    await synchronizeOperatorSubmissions();
    const [item] = await allOperatorPending();
    expect(item).toMatchObject({ id: `expense:${refused.id}`, attention: true, tripId: CLOSED_TRIP });
    // Any non-empty text will do: the operator must be given a reason, whatever its wording.
    expect(item.last_error).toMatch(/./);
    // The receipt is still there; this flag is kept for a lost file and is not set by a refusal
    // from the ERP.
    expect(item.receiptMissing).toBeUndefined();
    // Still pending: it keeps counting for its trip until discarded or sent.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 1, errors: [] });

    await discardPendingSubmission(item.id);
    expect(await allOperatorPending()).toEqual([]);
    // Discarding also deletes the kept receipt, which would otherwise stay on the phone with no
    // record pointing to it.
    expect(keptFiles('kavrel-gastos/')).toEqual([]);
    expect(storedExpenses(erp, refused.id)).toBe(0);
    // The record is gone after the first discard, so repeating it is an error and not a silent
    // success.
    expect((await failure(discardPendingSubmission(item.id))).message).toBe(M.unknownRecord);
  });
});

describe('evidence that can never be sent, or that always times out', () => {
  it('a photograph gone marks the evidence for attention; discarding it removes its other photographs', async () => {
    const photos = [
      await preservePickedPhoto(pickedFile('a.jpg', JPEG, 'image/jpeg')),
      await preservePickedPhoto(pickedFile('b.jpg', JPEG, 'image/jpeg')),
    ];
    const payload = evidencePayload(TRIP, photos);
    await nativeEvidenceOutbox.enqueue(payload);
    // Only the second photograph is lost. The first remains on disk, which gives the discard below
    // a file to clean up.
    fs.rmSync(fileURLToPath(photos[1].uri));
    // Queued after the broken one, to show that a missing photograph does not hold up what comes
    // behind it.
    const other = await queueOneEvidence();

    await syncEvidence();
    expect(storedEvidence(erp, other.requestId)).toBe(1);
    const [item] = await allOperatorPending();
    expect(item).toMatchObject({
      id: `delivery:${payload.requestId}`,
      attention: true,
      receivedBy: 'Juana Pérez',
    });
    expect(item.last_error).toBe(M.photoMissing);
    // Watching starts after the first pass, so the zero below speaks for the second pass alone:
    // marked evidence is not posted again.
    const posts = watch(erp, 'POST', DELIVERIES);
    await syncEvidence();
    expect(posts.hits()).toBe(0);

    await discardPendingSubmission(item.id);
    expect(await pendingEvidence()).toEqual([]);
    expect(keptFiles('kavrel-evidencias/')).toEqual([]);
  });

  it('an ERP refusal for good marks it; a 500 does not', async () => {
    const refused = await queueOneEvidence();
    erp.faults.add({
      method: 'POST',
      path: DELIVERIES,
      kind: 'status',
      status: 422,
      body: 'Fotografía inválida',
      times: 1,
    });
    // Each fault answers one request and evidence goes out oldest first, so the 422 meets the
    // first record and the 503 this one.
    const passing = await queueOneEvidence();
    erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'status', status: 503, times: 1 });
    await syncEvidence();
    const rows = await pendingEvidence();
    // Evidence rows hold the mark as 1 or 0, while the merged pending list gives it as true. The
    // ERP's own text is kept as the reason in both cases.
    expect(rows.map((r) => [r.id, r.attention, r.last_error])).toEqual([
      [refused.requestId, 1, 'Fotografía inválida'],
      [passing.requestId, 0, 'Error simulado del servidor.'],
    ]);
    // Both faults are spent by now. The 503 record goes through, and the 422 record stays back
    // although the ERP would take it.
    await syncEvidence();
    expect([storedEvidence(erp, refused.requestId), storedEvidence(erp, passing.requestId)]).toEqual([0, 1]);
  });

  it('one evidence that times out on every try does not keep the later ones on the phone', async () => {
    // A short limit keeps the test quick: the delay below is 400 + 300 = 700 ms, well past it.
    const LIMIT = 400;
    setRequestLimitForTests(LIMIT);
    const stuck = await queueOneEvidence();
    const later = [await queueOneEvidence(), await queueOneEvidence()];
    // The link is too slow for this one: every send of it outlasts the limit.
    const outbox = new EvidenceOutbox({
      ...sqliteEvidenceOperations(openFeaturesDatabase),
      submit(body) {
        // The fault is added at the moment this record is submitted and serves one request, so the
        // delay cannot fall on one of the later records.
        if ((body as { requestId?: string }).requestId === stuck.requestId)
          erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'delay', ms: LIMIT + 300, times: 1 });
        return submitEvidence(body);
      },
    });
    // The stuck record is the oldest and goes first; its timeout ends the pass with the two later
    // ones untouched: sent 0, failed 1, remaining 3.
    const first = await outbox.sync();
    // A network failure still ends the pass.
    expect(first).toEqual({ sent: 0, failed: 1, remaining: 3 });
    // The failure put the stuck record behind the others. This pass sends those two first and only
    // then times out again: sent 2, failed 1, remaining 1.
    const second = await outbox.sync();
    expect(second).toEqual({ sent: 2, failed: 1, remaining: 1 });
    expect(later.map((e) => storedEvidence(erp, e.requestId))).toEqual([1, 1]);
    // Two timeouts raise the retry count but leave attention at 0, since a timeout counts as
    // passing however often it has happened here.
    expect((await pendingEvidence()).map((r) => [r.id, r.retries, r.last_error, r.attention])).toEqual([
      [stuck.requestId, 2, MESSAGES.timeout, 0],
    ]);
  });

  it('queueEvidence names a bad id or a bad moment of delivery', async () => {
    const photo = await preservePickedPhoto(pickedFile('f.jpg', JPEG, 'image/jpeg'));
    // Everything else in the payload is valid, so each refusal can only come from the one
    // overridden field, and each has a message of its own.
    const badId = await failure(
      nativeEvidenceOutbox.enqueue(evidencePayload(TRIP, [photo], { requestId: 'corto' })),
    );
    const badMoment = await failure(
      nativeEvidenceOutbox.enqueue(evidencePayload(TRIP, [photo], { occurredAt: 'ayer' })),
    );
    expect([badId.message, badMoment.message]).toEqual([M.evidenceId, M.evidenceMoment]);
    expect(await pendingEvidence()).toEqual([]);
  });
});

describe('what a pass and a save report', () => {
  it('a reason both outboxes stop for shows once', async () => {
    await saveProfileCopy();
    await nativeExpenseOutbox.enqueue(TRIP, expensePayload());
    await queueOneEvidence();
    goOffline(erp);
    // Each outbox stops with the same message, and the pass reports it once. Both records still
    // count, so remaining is 2 beside a single error.
    expect(await synchronizeOperatorSubmissions()).toEqual({ remaining: 2, errors: [M.validateOnline] });
  });

  it('an "already saved" answer to the first send from this phone is a plain success', async () => {
    // The phone's HTTP client sent the same POST again by itself after the connection dropped: the ERP
    // stored the first copy and answers this one as a repeat.
    const payload = expensePayload();
    const session = await featureSession();
    // Posting directly, past the outbox, puts the expense in the ERP while the phone has no record
    // of any attempt.
    await onlineRequest(
      `/api/operator-app/trips/${TRIP}/expenses`,
      { method: 'POST', body: JSON.stringify(payload) },
      session.token,
    );
    const saved = await saveTripExpense(TRIP, payload);
    // The ERP answers with a repeat, but this is the outbox's first send. Telling the operator it
    // was already saved would be confusing, so the flag stays false.
    expect([saved.queued, saved.alreadySaved]).toEqual([false, false]);
    expect(storedExpenses(erp, payload.client_request_id)).toBe(1);
  });

  it('after an earlier send from this phone lost its answer, the repeat is reported as such', async () => {
    const payload = expensePayload();
    // The ERP stores the expense and then drops the connection, so the phone cannot know that it
    // arrived.
    erp.faults.add({
      method: 'POST',
      path: '/api/operator-app/trips/418/expenses',
      kind: 'drop-after',
      times: 1,
    });
    const first = await saveTripExpense(TRIP, payload);
    expect(first.queued).toBe(true);
    // The attempt is remembered on the record; it is what separates this repeat from the one in
    // the test above.
    expect((await records())[0]).toMatchObject({ attempted: true, retries: 1 });
    // The same payload carries the same client_request_id, by which the ERP recognises the expense
    // and keeps a single row.
    const again = await saveTripExpense(TRIP, payload);
    expect([again.queued, again.alreadySaved]).toEqual([false, true]);
    expect(
      count(
        erp,
        'SELECT COUNT(*) AS n FROM trip_expenses WHERE client_request_id = ?',
        payload.client_request_id,
      ),
    ).toBe(1);
  });
});
