/*
 * Drives the evidence outbox against a running dev ERP, from keeping the photographs to the stored
 * delivery. Most tests queue evidence with real files, inject a fault or change the session, run a
 * sync and then compare three places: the counts it returns, the rows left on the phone and the
 * rows in the ERP. Rows belong to the account that queued them, and the photographs must outlive
 * every failed send, because the next attempt reads them again.
 */
import { listTripEvidence } from '@/api/featureService';
import { loginOperator, onOfflineChange } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { EVIDENCE_FOLDER } from '@/offline/evidenceStore';
import { files } from '@/platform/files';
import { count, failure, goOffline, reached, storedEvidence, watch } from '@/tests/support/erp';
import { JPEG, pickedFile, PNG } from '@/tests/support/fixtures';
import { evidencePayload } from '@/tests/support/outboxPayloads';
import { freshPhoneState, keptFiles, saveProfileCopy, signedInWithEmptyOutboxes, signInAs } from '@/tests/support/phone';

import {
  pendingEvidence,
  preservePickedPhoto,
  queueEvidence,
  syncEvidence,
  type EvidencePayload,
} from '../evidenceOutbox';
import { OUTBOX_MESSAGES as M } from '../messages';

let erp: DevErp;
const TRIP = 418;
const DELIVERIES = '/api/operator-app/features/deliveries';

const erpEvidence = (requestId: string) => storedEvidence(erp, requestId);

/** An evidence with its photographs kept in the evidence folder, queued. */
async function queued(over: Partial<EvidencePayload> = {}, tripId = TRIP) {
  // Two photographs per evidence, one JPEG and one PNG; the file and photo counts further down are
  // multiples of this.
  const photos = [
    await preservePickedPhoto(pickedFile('entrega.jpg', JPEG, 'image/jpeg')),
    await preservePickedPhoto(pickedFile('sello.png', PNG, 'image/png')),
  ];
  const payload = evidencePayload(tripId, photos, over);
  await queueEvidence(payload);
  return payload;
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => signedInWithEmptyOutboxes(erp));

describe('preservePickedPhoto', () => {
  it.each([
    ['image/png', '.png', 'image/png'],
    ['image/jpeg', '.jpg', 'image/jpeg'],
    [null, '.jpg', 'image/jpeg'],
  ])('keeps a photograph of type %s as %s in kavrel-evidencias/', async (type, extension, reported) => {
    // The bytes are PNG in every row of the table, so the extension follows the declared type and
    // not the content. With no type given, JPEG is assumed.
    const picked = pickedFile('foto', PNG, 'x');
    const kept = await preservePickedPhoto({ ...picked, mimeType: type });
    expect(kept.uri.startsWith(files.documentDir() + EVIDENCE_FOLDER)).toBe(true);
    // The name is digits, an underscore and a lowercase alphanumeric part. The backslash before
    // the extension escapes its dot, giving for example \.png at the end of the pattern.
    expect(kept.uri).toMatch(new RegExp(`/\\d+_[0-9a-z]+\\${extension}$`));
    expect(kept).toMatchObject({ name: 'foto', mimeType: reported });
    expect(await files.readBase64(kept.uri)).toBe(PNG.toString('base64'));
  });
});

describe('queueEvidence', () => {
  const photo = { uri: 'file:///x.jpg', name: 'x.jpg', mimeType: 'image/jpeg' };
  // A list holding one empty stroke is refused like an empty list: a signature needs at least one
  // point, not just an entry.
  it.each<[string, Partial<EvidencePayload>]>([
    ['a receiver of blanks', { receivedBy: '   ' }],
    ['an empty stroke list', { signatureStrokes: [] }],
    ['a signature of empty strokes', { signatureStrokes: [[]] }],
    ['no photograph', { photos: [] }],
    ['trip 0', { tripId: 0 }],
  ])('refuses %s, also with nobody signed in, storing nothing', async (_name, over) => {
    const payload = evidencePayload(TRIP, [photo], over);
    expect((await failure(queueEvidence(payload))).message).toBe(M.invalidEvidence);
    // With the session gone the message stays the same, so the payload is checked before the
    // session is looked up. Otherwise this would be the 401 of the sign-in test below.
    freshPhoneState(erp);
    expect((await failure(queueEvidence(payload))).message).toBe(M.invalidEvidence);
    // Listing needs an account, so the test signs in again before checking that neither call
    // stored anything.
    await signInAs(erp);
    expect(await pendingEvidence()).toEqual([]);
  });

  it('stores the first of two evidences with one request id, without a failure for the second', async () => {
    const changes: number[] = [];
    const stop = onOfflineChange(() => changes.push(1));
    const first = await queued();
    // Reuses the request id with another receiver. The call resolves, but the stored payload keeps
    // the first receiver, so a repeated save cannot overwrite what is waiting.
    await queueEvidence({ ...first, receivedBy: 'Otra persona' });
    stop();
    const rows = await pendingEvidence();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.requestId, account_id: 17, retries: 0, last_error: null });
    expect(JSON.parse(rows[0].payload).receivedBy).toBe('Juana Pérez');
    // At least one notice is required and the exact number is left open, so this does not tie down
    // whether the ignored second save announces a change.
    expect(changes.length).toBeGreaterThanOrEqual(1);
  });

  it('fails like the feature session when nobody is signed in', async () => {
    freshPhoneState(erp);
    const e = await failure(queued());
    expect([e.message, e.status]).toEqual(['Inicia sesión con tu cuenta de operador.', 401]);
  });
});

describe('syncEvidence', () => {
  it('sends oldest first, the ERP lists them, and the kept photographs are deleted', async () => {
    const a = await queued();
    const b = await queued();
    expect(keptFiles(EVIDENCE_FOLDER)).toHaveLength(4);
    expect(await syncEvidence()).toEqual({ sent: 2, failed: 0, remaining: 0 });
    // In rowid order the ERP's rows show the sequence in which they were inserted, and so the
    // order of sending.
    const order = erp.db
      .prepare('SELECT request_id FROM delivery_evidence ORDER BY rowid')
      .all()
      .map((r) => (r as { request_id: string }).request_id);
    expect(order).toEqual([a.requestId, b.requestId]);
    const listed = (await listTripEvidence(TRIP)).rows as {
      id: string;
      tripId: number;
      receivedBy: string;
    }[];
    expect(listed.map((r) => [r.tripId, r.receivedBy])).toEqual([
      [TRIP, 'Juana Pérez'],
      [TRIP, 'Juana Pérez'],
    ]);
    // Two evidences with two photographs each make four rows in the ERP, matching the four files
    // counted before the run.
    expect(count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence_photos')).toBe(4);
    expect(await pendingEvidence()).toEqual([]);
    expect(keptFiles(EVIDENCE_FOLDER)).toEqual([]);
  });

  it('an answer lost after the ERP stored it: kept with its retry, then stored once', async () => {
    const a = await queued();
    // The ERP stores the evidence but its answer never arrives, so to the phone this looks like
    // any other network failure.
    erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'drop-after', times: 1 });
    expect(await syncEvidence()).toEqual({ sent: 0, failed: 1, remaining: 1 });
    const [row] = await pendingEvidence();
    expect(row.retries).toBe(1);
    expect(row.last_error).toBe('No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.');
    // The photographs are deleted only on a confirmed send; without them the second attempt would
    // fail.
    expect(keptFiles(EVIDENCE_FOLDER)).toHaveLength(2);
    expect(await syncEvidence()).toEqual({ sent: 1, failed: 0, remaining: 0 });
    // The repeat carries the same request id, so the ERP confirms it and does not store a second
    // row.
    expect(erpEvidence(a.requestId)).toBe(1);
    expect(keptFiles(EVIDENCE_FOLDER)).toEqual([]);
  });

  it('an ERP refusal moves on to the next; a network failure stops the run', async () => {
    const [a, b, c] = [await queued(), await queued(), await queued()];
    erp.faults.add({
      method: 'POST',
      path: DELIVERIES,
      kind: 'status',
      status: 500,
      body: 'Falla',
      times: 1,
    });
    // Faults are used in turn: the 500 meets the first evidence, this dropped connection the
    // second. The third is never tried.
    erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'drop-before', times: 1 });
    // Both failures count, and all three stay: sent 0, failed 2, remaining 3.
    expect(await syncEvidence()).toEqual({ sent: 0, failed: 2, remaining: 3 });
    const rows = await pendingEvidence();
    // A failed row goes behind the others, so that the next run tries something new first.
    expect(rows.map((r) => [r.id, r.retries, r.last_error])).toEqual([
      [c.requestId, 0, null],
      [a.requestId, 1, 'Falla'],
      [b.requestId, 1, 'No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.'],
    ]);
  });

  it('keeps a long ERP message to 250 characters', async () => {
    await queued();
    erp.faults.add({
      method: 'POST',
      path: DELIVERIES,
      kind: 'status',
      status: 422,
      body: 'é'.repeat(300),
      times: 1,
    });
    await syncEvidence();
    // 300 characters are cut to 250. Since é takes two bytes in UTF-8, this also shows that the
    // limit counts characters, not bytes.
    expect((await pendingEvidence())[0].last_error).toBe('é'.repeat(250));
  });

  it.each([
    ['no id', '{"ok":true}'],
    ['the id of another request', '{"id":"abc","requestId":"otra_cosa_1"}'],
  ])('an answer with %s is no confirmation', async (_name, body) => {
    await queued();
    // The answer's body is replaced. Counting either one as success would delete the row and its
    // photographs without proof that this evidence was stored.
    erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'body', body, times: 1 });
    expect(await syncEvidence()).toEqual({ sent: 0, failed: 1, remaining: 1 });
    expect((await pendingEvidence())[0].last_error).toBe(M.evidenceNotConfirmed);
  });

  it('a missing photograph fails that evidence only', async () => {
    const lost = await queued();
    const fine = await queued();
    // The broken evidence is the older one and is tried first, so the other being sent proves that
    // the run went on.
    await files.remove(lost.photos[0].uri);
    expect(await syncEvidence()).toEqual({ sent: 1, failed: 1, remaining: 1 });
    expect((await pendingEvidence())[0]).toMatchObject({ id: lost.requestId, last_error: M.photoMissing });
    expect(erpEvidence(fine.requestId)).toBe(1);
  });

  it('offline with a saved profile: fails with the validation message and touches no row', async () => {
    await saveProfileCopy();
    await queued();
    const before = await pendingEvidence();
    goOffline(erp);
    expect((await failure(syncEvidence())).message).toBe(M.validateOnline);
    // Whole rows are compared, so a retry count, an error text or a changed order would all show.
    // Being offline is not held against any evidence.
    expect(await pendingEvidence()).toEqual(before);
  });

  it('fails with nobody signed in', async () => {
    await queued();
    // The session is removed only after queueing, so it is the run that fails and not the save.
    freshPhoneState(erp);
    expect((await failure(syncEvidence())).status).toBe(401);
  });

  it("another account's evidence is not listed nor sent, and is once that account signs in again", async () => {
    const mine = await queued();
    // The row stays on the phone under its own account. For the second account it is neither
    // listed nor counted as remaining.
    await signInAs(erp, 1);
    expect(await pendingEvidence()).toEqual([]);
    expect(await syncEvidence()).toEqual({ sent: 0, failed: 0, remaining: 0 });
    expect(erpEvidence(mine.requestId)).toBe(0);
    await signInAs(erp, 0);
    expect((await pendingEvidence()).map((r) => r.id)).toEqual([mine.requestId]);
    expect(await syncEvidence()).toMatchObject({ sent: 1, remaining: 0 });
    expect(erpEvidence(mine.requestId)).toBe(1);
  });

  it('a sign-in to another account during a run stops it before the next evidence goes out', async () => {
    const [a, b] = [await queued(), await queued()];
    // The first POST is held for 800 ms, which leaves time to change accounts while the run is in
    // the middle of it.
    const held = erp.faults.add({ method: 'POST', path: DELIVERIES, kind: 'delay', ms: 800, times: 1 });
    const run = syncEvidence();
    // The sign-in must wait until the request has reached the ERP; any earlier and the first
    // evidence could be stopped too.
    await reached(held);
    const other = erp.demo.operators[1];
    await loginOperator(other.login, other.password);
    // The first evidence was already on its way and is counted as sent. The second fails before
    // going out and remains with the account that began the run.
    expect(await run).toEqual({ sent: 1, failed: 1, remaining: 1 });
    expect([erpEvidence(a.requestId), erpEvidence(b.requestId)]).toEqual([1, 0]);
    // Nothing may be filed under the account that has just signed in: that would credit one
    // operator with another's delivery.
    expect(count(erp, 'SELECT COUNT(*) AS n FROM delivery_evidence WHERE account_id = 23')).toBe(0);

    // The waiting row can be listed only by its owner, so the first account signs in again to read
    // it.
    await signInAs(erp, 0);
    expect((await pendingEvidence()).map((r) => [r.id, r.retries, r.last_error])).toEqual([
      [b.requestId, 1, M.evidenceSessionChanged],
    ]);
  });

  it('two calls together share one run', async () => {
    await queued();
    const posts = watch(erp, 'POST', DELIVERIES);
    const [x, y] = [syncEvidence(), syncEvidence()];
    // Both calls return the very same promise, so the second caller gets the first run's counts
    // and the ERP sees one POST.
    expect(x).toBe(y);
    expect(await x).toEqual({ sent: 1, failed: 0, remaining: 0 });
    expect(posts.hits()).toBe(1);
  });
});
