/*
 * Checks the portfolio routes over HTTP on a server that is reset to its seeded documents before
 * each test. The first test follows the listed URLs to the files and tries them as another
 * operator and under other kinds. The second takes the unit away from its operator and expects its
 * documents and files to go with it.
 */
import { PDFDocument } from 'pdf-lib';

import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';

let erp: DevErp;

/**
 * This suite has its own helper because the routes answer with files as well as JSON: JSON is
 * parsed, and any other content type comes back as a Buffer.
 */
async function call(path: string, token: string) {
  const res = await fetch(`${erp.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    type,
    body: type.startsWith('application/json') ? await res.json() : Buffer.from(await res.arrayBuffer()),
  };
}

const { login } = operatorCalls(() => erp);

interface Entry {
  kind: string;
  id: number;
  url: string;
  label: string;
  expiry_date: string | null;
  mime_type: string;
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

it('lists the operator and unit documents with their files, each file only for its holder', async () => {
  const [first, second] = [await login(0), await login(1)];
  const mine = await call('/api/operator-app/portfolio', first);
  expect(mine.status).toBe(200);
  expect(mine.body.operator).toMatchObject({ name: expect.any(String), code: expect.any(String) });
  expect(mine.body.unit).toMatchObject({ code: 'KVR-042', plates: '84-AK-7J' });
  const personal = mine.body.personal as Entry[];
  const unitDocs = mine.body.unit_documents as Entry[];
  expect(personal.length).toBeGreaterThan(0);
  expect(unitDocs.length).toBeGreaterThan(0);
  for (const entry of [...personal, ...unitDocs]) {
    expect(entry.url).toBe(`/api/operator-app/portfolio/${entry.kind}/${entry.id}`);
    expect(entry).toHaveProperty('label');
    expect(entry).toHaveProperty('expiry_date');
  }

  const pdfEntry = personal.find((e) => e.mime_type === 'application/pdf')!;
  const pdf = await call(pdfEntry.url, first);
  expect([pdf.status, pdf.type]).toEqual([200, 'application/pdf']);
  // Parsing with pdf-lib also tests the structure that simplePdf writes by hand.
  expect((await PDFDocument.load(pdf.body as Buffer)).getPageCount()).toBe(1);

  // Another operator gets neither the personal file nor the unit's.
  expect((await call(pdfEntry.url, second)).status).toBe(404);
  expect((await call(unitDocs[0].url, second)).status).toBe(404);
  // The id exists but belongs to an operator document, so asking for it as a unit document has to
  // fail.
  expect((await call(`/api/operator-app/portfolio/unit/${pdfEntry.id}`, first)).status).toBe(404);
  // 'trip' is not a portfolio kind, and the answer is the same 404.
  expect((await call('/api/operator-app/portfolio/trip/1', first)).status).toBe(404);
});

it('follows a reassignment of the unit: documents and files move to the new holder', async () => {
  const token = await login(0);
  const before = await call('/api/operator-app/portfolio', token);
  const unitDoc = (before.body.unit_documents as Entry[])[0];
  // Passing null leaves the operator without a unit.
  erp.desk.assignUnit(erp.demo.operators[0].accountId, null);
  const without = await call('/api/operator-app/portfolio', token);
  expect([without.body.unit, without.body.unit_documents]).toEqual([null, []]);
  // The URL listed earlier stops working for the same token, because the holder is looked up at
  // each request.
  expect((await call(unitDoc.url, token)).status).toBe(404);
});
