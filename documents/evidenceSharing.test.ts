/*
 * Checks how trip documents and delivery evidence are downloaded into a folder under the cache and
 * passed to the share sheet. Trip documents are attached at the ERP's desk, while delivery
 * evidence is submitted through the app's own API and so needs its operator signed in first.
 * Results are read from the share folders on disk and from the shares the test platform records. A
 * successful share leaves its folder in place, whereas the failing cases expect none to remain.
 * The server is shared by the file, with ERP and phone reset before each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { submitEvidence } from '@/api/featureService';
import { simplePng } from '@/dev-erp/modules/portfolio';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { watchApi } from '@/tests/support/erp';
import { PDF } from '@/tests/support/fixtures';
import { freshPhone, signInAs } from '@/tests/support/phone';

import {
  SHARE_DIALOG_TITLE,
  SHARE_MESSAGES as M,
  WHATSAPP_SHARE_HELP,
  shareDeliveryEvidence,
  shareTripEvidenceDocument,
} from './evidenceSharing';

let erp: DevErp;
/**
 * Real image bytes, used both as a trip document and as the photo of a delivery.
 */
const PNG = simplePng(40, 30, [23, 57, 89]);

const shareRoot = () => path.join(testPlatform.cacheDir(), 'quelta-share');
/**
 * A missing root counts as no folders, so a refusal that comes before anything is created can be
 * checked in the same way as one that cleans up.
 */
const shareFolders = () => (fs.existsSync(shareRoot()) ? fs.readdirSync(shareRoot()) : []);
const signIn = (index = 0) => signInAs(erp, index);

/** A trip document of operator 1's active trip, as the trip documents answer lists it. */
function attach(name = 'pod.pdf', data: Buffer = PDF, mimeType = 'application/pdf') {
  // The type goes onto the returned row only; the desk receives just the name and the bytes. A
  // caller attaching something other than a PDF therefore has to pass a matching type.
  const tripId = erp.demo.trips.scheduledReady;
  const id = erp.desk.attachTripDocument(tripId, { documentType: 'POD', name, data }) as number;
  return { tripId, doc: { id, trip_id: tripId, mime_type: mimeType, original_name: name } };
}

/** A delivery evidence recorded by operator 2 on its trip en route. */
async function recordEvidence(): Promise<{ tripId: number; id: string }> {
  // The submission runs under the current session, so operator 2 must be signed in before this is
  // called. The second stroke is a single point, which puts a dot in the signature as well as a
  // line.
  const tripId = erp.demo.trips.enRoute;
  const answer = await submitEvidence({
    requestId: `ev_${Date.now().toString(36)}`,
    tripId,
    receivedBy: 'Juana Pérez',
    signatureStrokes: [
      [
        [0.1, 0.2],
        [0.5, 0.6],
        [0.9, 0.3],
      ],
      [[0.4, 0.4]],
    ],
    occurredAt: '2026-03-04T18:30:00.000Z',
    photos: [{ name: 'entrega.png', mimeType: 'image/png', data: PNG.toString('base64') }],
  });
  // Made text because shareDeliveryEvidence takes the evidence id as a string.
  return { tripId, id: String(answer.id) };
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// Runs before the sign-in hooks of the blocks below, which depend on the address and the clean
// phone it sets up.
beforeEach(() => freshPhone(erp));

// Spelled out in full so that a change to the operator's instructions has to be made here too.
it('the help text reads as the operator sees it', () => {
  expect(WHATSAPP_SHARE_HELP).toBe(
    'Elige WhatsApp, selecciona los clientes y confirma el envío. Abrir Compartir no confirma que el archivo se haya enviado.',
  );
});

describe('refusals before any request', () => {
  // With a session present, a refusal in the table cannot be mistaken for the missing sign-in
  // tested further down.
  beforeEach(() => signIn());

  // A row that is acceptable for trip 418, from which a case changes one field. It need not exist
  // in the ERP, because the calls are refused before asking for it.
  const doc = (over: Record<string, unknown> = {}) => ({
    id: 5,
    trip_id: 418,
    mime_type: 'image/jpeg',
    ...over,
  });
  // The calls are wrapped in functions so that they start inside the test, once requests are being
  // watched. In the trip 0 case the row belongs to trip 418, so the expected message also fixes
  // that the trip number is judged before the match with the row. 2 ** 53 is one above the largest
  // safe integer, and 101 characters is the length tried for an id that is too long.
  it.each([
    ['trip 0', () => shareTripEvidenceDocument(0, doc()), M.invalidTrip],
    ['a negative trip', () => shareDeliveryEvidence(-3, 'abc'), M.invalidTrip],
    ['a fractional trip', () => shareDeliveryEvidence(4.5, 'abc'), M.invalidTrip],
    ['a trip as text', () => shareTripEvidenceDocument('418' as unknown as number, doc()), M.invalidTrip],
    ['an unsafe trip number', () => shareDeliveryEvidence(2 ** 53, 'abc'), M.invalidTrip],
    [
      'an evidence id of 101 characters',
      () => shareDeliveryEvidence(430, 'a'.repeat(101)),
      M.invalidEvidenceId,
    ],
    ['an evidence id with a space', () => shareDeliveryEvidence(430, 'ab cd'), M.invalidEvidenceId],
    ['an evidence id with a slash', () => shareDeliveryEvidence(430, '../me'), M.invalidEvidenceId],
    ['an empty evidence id', () => shareDeliveryEvidence(430, ''), M.invalidEvidenceId],
    ['a document numbered 0', () => shareTripEvidenceDocument(418, doc({ id: 0 })), M.notSynced],
    ['a document numbered -3', () => shareTripEvidenceDocument(418, doc({ id: -3 })), M.notSynced],
    [
      'a document of another trip',
      () => shareTripEvidenceDocument(418, doc({ trip_id: 419 })),
      M.documentNotOfTrip,
    ],
    ['a text file', () => shareTripEvidenceDocument(418, doc({ mime_type: 'text/plain' })), M.notShareable],
    [
      'a document without type',
      () => shareTripEvidenceDocument(418, doc({ mime_type: null })),
      M.notShareable,
    ],
  ])('%s', async (_case, run, message) => {
    const requests = watchApi(erp);
    await expect(run()).rejects.toThrow(message);
    expect([requests.hits(), shareFolders(), testPlatform.shares]).toEqual([0, [], []]);
  });

  it('without a share sheet', async () => {
    testPlatform.shareAvailable = false;
    const requests = watchApi(erp);
    await expect(shareTripEvidenceDocument(418, doc())).rejects.toThrow(M.noShareSheet);
    expect([requests.hits(), shareFolders()]).toEqual([0, []]);
  });

  it('without a session it asks to sign in, before any request', async () => {
    // Emptying the secure store removes the session that the hook just created. No request reaches
    // the ERP, so the 401 is set by the app itself.
    testPlatform.secureValues.clear();
    const requests = watchApi(erp);
    await expect(shareTripEvidenceDocument(418, doc())).rejects.toMatchObject({ status: 401 });
    expect([requests.hits(), shareFolders()]).toEqual([0, []]);
  });
});

describe('trip documents', () => {
  beforeEach(() => signIn());

  // The same document is shared twice under the same file name, so separate folders keep the
  // second share from overwriting a file the first receiver may still be reading.
  it('hands a PDF on with com.adobe.pdf, each share in its own folder', async () => {
    const { tripId, doc } = attach();
    await shareTripEvidenceDocument(tripId, doc);
    await shareTripEvidenceDocument(tripId, doc);
    const folders = shareFolders();
    expect(folders).toHaveLength(2);
    expect(folders[0]).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    const name = `KAVREL-evidencia-viaje-${tripId}-${doc.id}.pdf`;
    for (const folder of folders) expect(fs.readdirSync(path.join(shareRoot(), folder))).toEqual([name]);
    // Folder listings need not follow the order of the shares, so the addresses are compared
    // without regard to order.
    expect(testPlatform.shares.map((s) => s.uri)).toEqual(
      expect.arrayContaining(folders.map((f) => expect.stringContaining(`/quelta-share/${f}/${name}`))),
    );
    expect(testPlatform.shares[0]).toMatchObject({
      mimeType: 'application/pdf',
      dialogTitle: SHARE_DIALOG_TITLE,
      uti: 'com.adobe.pdf',
      data: PDF,
    });
  });

  it('hands a photo on without an identifier, accepting the trip id as text on the row', async () => {
    const { tripId, doc } = attach('foto.png', PNG, 'image/png');
    // Text is accepted for the row's trip id, while the trip argument itself must be a number, as
    // the refusals above show.
    await shareTripEvidenceDocument(tripId, { ...doc, trip_id: String(tripId) });
    expect(testPlatform.shares).toHaveLength(1);
    expect(testPlatform.shares[0].uti).toBeUndefined();
    expect(path.basename(testPlatform.shares[0].uri)).toBe(`KAVREL-evidencia-viaje-${tripId}-${doc.id}.png`);
  });

  it('a sign-in as another operator during the download ends with the session message and no folder', async () => {
    const { tripId, doc } = attach();
    // The delay holds the download open long enough for the second sign-in to land while it is
    // still running.
    const slow = erp.faults.add({
      path: `/api/operator-app/trips/${tripId}/documents/${doc.id}`,
      kind: 'delay',
      ms: 400,
    });
    const sharing = shareTripEvidenceDocument(tripId, doc);
    // The handlers are attached at once, so a rejection during the wait below is not reported as
    // unhandled. Success gives null, which fails the message check.
    const outcome = sharing.then(
      () => null,
      (error: Error) => error,
    );
    // Waits until the ERP has received the download request; signing in earlier would change the
    // operator before the download began.
    while (slow.hits() === 0) await new Promise((done) => setTimeout(done, 10));
    await signIn(1);
    expect((await outcome)?.message).toBe('La sesión cambió. Abre nuevamente la evidencia.');
    expect([shareFolders(), testPlatform.shares]).toEqual([[], []]);
  });

  it('a refused download names the status and leaves no folder', async () => {
    const { tripId, doc } = attach();
    erp.faults.add({
      path: `/api/operator-app/trips/${tripId}/documents/${doc.id}`,
      kind: 'status',
      status: 403,
    });
    await expect(shareTripEvidenceDocument(tripId, doc)).rejects.toThrow(M.downloadFailed(403));
    expect(shareFolders()).toEqual([]);
  });

  it('an empty download is refused as incomplete and leaves no folder', async () => {
    const { tripId, doc } = attach();
    // The request is answered, so the refusal has to come from looking at what was downloaded, not
    // from a transport error.
    erp.faults.add({ path: `/api/operator-app/trips/${tripId}/documents/${doc.id}`, kind: 'body', body: '' });
    await expect(shareTripEvidenceDocument(tripId, doc)).rejects.toThrow(
      'La evidencia no se descargó completa. Intenta de nuevo con conexión.',
    );
    expect(shareFolders()).toEqual([]);
  });

  it('a share sheet that fails removes its folder', async () => {
    const { tripId, doc } = attach();
    // The failure comes after the download, when the folder and its file already exist, so this
    // covers the clean-up at the last step.
    testPlatform.shareFailure = 'La hoja de compartir se cerró con un error.';
    await expect(shareTripEvidenceDocument(tripId, doc)).rejects.toThrow(
      'La hoja de compartir se cerró con un error.',
    );
    expect(shareFolders()).toEqual([]);
  });
});

describe('delivery evidence', () => {
  // Index 1 is operator 2, whose trip recordEvidence uses.
  beforeEach(() => signIn(1));

  it('shares the PDF the ERP renders, a valid PDF of one page', async () => {
    const { tripId, id } = await recordEvidence();
    await shareDeliveryEvidence(tripId, id);
    expect(testPlatform.shares).toHaveLength(1);
    const shared = testPlatform.shares[0];
    expect(path.basename(shared.uri)).toBe(`KAVREL-entrega-viaje-${tripId}-${id}.pdf`);
    expect(shared).toMatchObject({
      mimeType: 'application/pdf',
      uti: 'com.adobe.pdf',
      dialogTitle: SHARE_DIALOG_TITLE,
    });
    // Loading parses the document and throws when it cannot be read as a PDF. The title check then
    // ties the content to this evidence, beyond the file name.
    const pdf = await PDFDocument.load(shared.data!);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toContain(id);
  });

  // Both sides of the match are tried: a recorded evidence under another trip, then an unknown id
  // under the right trip. The unknown id is well formed, so it gets past the format check and is
  // refused for not belonging to the trip.
  it('an evidence the trip does not list is refused and nothing is downloaded', async () => {
    const { tripId, id } = await recordEvidence();
    await expect(shareDeliveryEvidence(erp.demo.trips.otherScheduled, id)).rejects.toThrow(
      M.evidenceNotOfTrip,
    );
    await expect(shareDeliveryEvidence(tripId, 'otra_evidencia')).rejects.toThrow(M.evidenceNotOfTrip);
    expect([shareFolders(), testPlatform.shares]).toEqual([[], []]);
  });

  it('a 404 for the PDF names the status and leaves no folder', async () => {
    const { tripId, id } = await recordEvidence();
    // The fault sits on the PDF address alone, so the evidence is still found on its trip and the
    // 404 belongs to the download.
    erp.faults.add({ path: `/api/operator-app/features/deliveries/${id}/pdf`, kind: 'status', status: 404 });
    await expect(shareDeliveryEvidence(tripId, id)).rejects.toThrow(
      'No se pudo obtener la evidencia del ERP (404). Actualiza tu sesión o la asignación del viaje.',
    );
    expect(shareFolders()).toEqual([]);
  });
});
