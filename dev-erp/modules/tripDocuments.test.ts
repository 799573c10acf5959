/*
 * Uploads, lists and downloads trip documents on a running dev ERP and checks what it stores, what
 * it refuses and who may read the files. Requests are multipart forms built by one helper and sent
 * by another, which decodes the answer by its content type. The desk closes trips, and some tests
 * query the database directly to confirm that a refusal left nothing behind. One server serves all
 * tests and is reset before each, so document counts start from the demo data.
 */
import { PNG } from '@/tests/support/fixtures';
import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { TRIP_DOCUMENT_MESSAGES as M, demoPdf } from './tripDocuments';

let erp: DevErp;
/**
 * Carries a real GIF signature, so the ERP can recognise the type and refuse it. In latin1 each
 * escape becomes exactly one byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Returns parsed JSON for JSON answers and raw bytes for anything else, so one helper serves lists
 * and downloads. No Content-Type is set, because fetch must add it itself with the form's
 * boundary.
 */
async function call(path: string, token: string, init: { method?: string; body?: FormData } = {}) {
  const res = await fetch(`${erp.url}/api/operator-app${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}` },
    body: init.body,
  });
  const type = res.headers.get('content-type') ?? '';
  const body = type.startsWith('application/json') ? await res.json() : Buffer.from(await res.arrayBuffer());
  return { status: res.status, body, type };
}

const { login } = operatorCalls(() => erp);

/**
 * The file part is declared image/png whatever its bytes are, so the application/pdf expected in
 * the first test cannot come from the declared type. Passing null leaves the file out; an empty
 * buffer sends a file of zero bytes.
 */
function form(fields: Record<string, string>, file: Buffer | null = PNG, name = 'pod.png') {
  const f = new FormData();
  if (file) f.append('document', new Blob([new Uint8Array(file)], { type: 'image/png' }), name);
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

const upload = (tripId: number, token: string, body: FormData) =>
  call(`/trips/${tripId}/documents`, token, { method: 'POST', body });

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

describe('trip documents in the ERP', () => {
  it('stores an upload, lists it, and serves its file only to the trip operator', async () => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const pdf = demoPdf('Factura 77');
    const res = await upload(
      trip,
      token,
      form({ document_type: 'FACTURA', notes: ' sello ' }, pdf, 'Factura.pdf'),
    );
    expect(res.status).toBe(201);
    // The notes are sent with spaces around them and come back trimmed.
    expect(res.body.row).toMatchObject({
      trip_id: trip,
      document_type: 'FACTURA',
      original_name: 'Factura.pdf',
      mime_type: 'application/pdf',
      notes: 'sello',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(res.body.rows.map((r: { id: number }) => r.id)).toEqual([res.body.row.id]);

    const listed = await call(`/trips/${trip}/documents`, token);
    expect(listed.body.trip).toMatchObject({ id: trip, status: 'PROGRAMADO' });
    expect(listed.body.rows).toHaveLength(1);

    const own = await call(`/trips/${trip}/documents/${res.body.row.id}`, token);
    expect([own.status, own.type]).toEqual([200, 'application/pdf']);
    // Zero means the served bytes are identical to the uploaded ones.
    expect(Buffer.compare(own.body, pdf)).toBe(0);

    const other = await login(1);
    // The other operator gets 404 for both the file and the list, the same answer as for something
    // that does not exist.
    expect((await call(`/trips/${trip}/documents/${res.body.row.id}`, other)).status).toBe(404);
    expect((await call(`/trips/${trip}/documents`, other)).status).toBe(404);
    // The right trip id but a document of another trip is no way in either.
    const seeded = (await call(`/trips/${erp.demo.trips.delivered}/documents`, token)).body.rows[0].id;
    expect((await call(`/trips/${trip}/documents/${seeded}`, token)).status).toBe(404);
  });

  // Each row gives the form, the status and the message, with an optional trip id that defaults to
  // 418; only the closed-trip case names another, 405. The oversized file starts with valid PNG
  // bytes, so its size is the only thing wrong with it.
  it.each<[string, (trip: number) => FormData, number, string, number?]>([
    ['a GIF', () => form({ document_type: 'POD' }, GIF, 'x.gif'), 415, M.fileType],
    [
      'a file over 15 MB',
      () => form({ document_type: 'POD' }, Buffer.concat([PNG, Buffer.alloc(15 * 1024 * 1024)])),
      413,
      M.fileSize,
    ],
    ['an empty file', () => form({ document_type: 'POD' }, Buffer.alloc(0)), 400, M.emptyFile],
    ['no file', () => form({ document_type: 'POD' }, null), 400, M.missingFile],
    ['an unknown type', () => form({ document_type: 'SELFIE' }), 400, M.documentType],
    ['notes of 501 characters', () => form({ document_type: 'POD', notes: 'n'.repeat(501) }), 400, M.notes],
    ['a malformed upload id', () => form({ document_type: 'POD', client_upload_id: 'a b' }), 400, M.uploadId],
    ['a closed trip', () => form({ document_type: 'POD' }), 409, M.closed, 405],
  ])('refuses %s, storing nothing', async (_name, body, status, message, tripId = 418) => {
    const token = await login();
    // Counts the rows of all trips, so a document stored under the wrong trip would show as well.
    const before = (erp.db.prepare('SELECT COUNT(*) AS n FROM trip_documents').get() as { n: number }).n;
    const res = await upload(tripId, token, body(tripId));
    expect([res.status, res.body.error]).toEqual([status, message]);
    expect((erp.db.prepare('SELECT COUNT(*) AS n FROM trip_documents').get() as { n: number }).n).toBe(
      before,
    );
  });

  // Names made only of dots or blanks fall back to documento.png, and a path keeps just its last
  // part. Invisible characters are dropped: U+202E reverses the text after it, so the fifth name
  // would otherwise be displayed as evidenciaexe.png.
  it.each([
    ['..', 'documento.png'],
    [' . ', 'documento.png'],
    ['docs/..', 'documento.png'],
    ['../../etc/pod.png', 'pod.png'],
    ['evidencia\u202Egnp.exe', 'evidenciagnp.exe'],
    ['remisi\u0085o\u2066n.png', 'remision.png'],
  ])('keeps the client name %j only as a plain display name', async (name, shown) => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const res = await upload(trip, token, form({ document_type: 'POD' }, PNG, name));
    expect([res.status, res.body.row.original_name]).toEqual([201, shown]);
    // Fetches directly because the call helper does not return the headers, and because the row's
    // url already holds the full path.
    const own = await fetch(`${erp.url}${res.body.row.url}`, { headers: { Authorization: `Bearer ${token}` } });
    // A download name consisting only of dots must not reach the client.
    expect(own.headers.get('content-disposition')).not.toMatch(/filename="\.+"/);
  });

  it('keeps at most 20 documents per trip', async () => {
    const token = await login();
    const trip = erp.demo.trips.scheduledNotReady;
    // Uploads go one after another, so exactly 20 are stored before the next one is tried and
    // refused with 409.
    for (let i = 0; i < 20; i++)
      expect((await upload(trip, token, form({ document_type: 'POD' }))).status).toBe(201);
    const res = await upload(trip, token, form({ document_type: 'POD' }));
    expect([res.status, res.body.error]).toEqual([409, M.tooMany]);
  });

  it('answers a repeated client_upload_id with the stored document, also once the trip closed', async () => {
    const token = await login();
    const trip = erp.demo.trips.scheduledReady;
    const first = await upload(
      trip,
      token,
      form({ document_type: 'FACTURA', client_upload_id: 'abc-123-receipt' }),
    );
    // A new upload to a closed trip is refused with 409, so the 200 below shows that a known
    // upload id is recognised before that rule applies.
    erp.desk.setTripStatus(trip, 'CERRADO');
    const again = await upload(
      trip,
      token,
      form({ document_type: 'FACTURA', client_upload_id: 'abc-123-receipt' }),
    );
    // 200 with alreadySaved marks a repeat, where a new document answers 201; the list still holds
    // one row.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ alreadySaved: true, row: { id: first.body.row.id } });
    expect(again.body.rows).toHaveLength(1);
    // Another operator's same upload id is their own.
    const other = await upload(
      erp.demo.trips.enRoute,
      await login(1),
      form({ document_type: 'POD', client_upload_id: 'abc-123-receipt' }),
    );
    // Upload ids are matched per operator, so the same id from someone else creates a new
    // document.
    expect([other.status, other.body.alreadySaved]).toEqual([201, false]);
  });
});
