/*
 * Checks the PDF receipt by saving an evidence over HTTP, downloading its PDF and reading it back
 * with pdf-lib. The page is inspected at the level of its drawing operators, since the signature
 * must be there as vector lines and not as a picture. signaturePath is also tested directly,
 * without the server. The server is shared by the tests and reset before each one.
 */
import { inflateSync } from 'node:zlib';

import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFPage } from 'pdf-lib';

import { operatorCalls } from '@/tests/support/operatorCalls';

import { startDevErp, type DevErp } from '../server';
import { signaturePath } from './deliveryPdf';
import { simplePng } from './portfolio';

let erp: DevErp;

/**
 * Replaces the shared helper's call because a PDF answer must stay binary: JSON is parsed, and any
 * other type is returned as a Buffer. Leaving out the body makes it a GET.
 */
async function call(path: string, token: string, body?: unknown) {
  const res = await fetch(`${erp.url}/api/operator-app${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    type,
    body: type.startsWith('application/json') ? await res.json() : Buffer.from(await res.arrayBuffer()),
  };
}

const { login } = operatorCalls(() => erp);

/** The page's drawing operators, inflated. */
function pageContent(page: PDFPage): string {
  // Contents may be a single reference or an array of them, so both are brought to a list.
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs
    .map((ref) => {
      const stream = page.doc.context.lookup(ref) as PDFRawStream;
      const filter = stream.dict.get(PDFName.of('Filter'));
      const bytes = Buffer.from(stream.getContents());
      // getContents returns the bytes as stored, still compressed when the stream has a Filter.
      // latin1 maps each byte to one character, so no operator is altered.
      return (filter ? inflateSync(bytes) : bytes).toString('latin1');
    })
    .join('\n');
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => erp.reset());

it.each([
  [[[0.5, 0.25]] as [number, number][], 'M 50.00 25.00 L 50.00 25.00'],
  [
    [
      [0, 0],
      [1, 1],
    ] as [number, number][],
    'M 0.00 0.00 L 100.00 100.00',
  ],
])('a stroke becomes straight segments: %j', (stroke, expected) => {
  // On a 100 by 100 box, 0.5 and 0.25 become 50.00 and 25.00. The single point is repeated as its
  // own end, giving a segment of zero length.
  expect(signaturePath(stroke, 100, 100)).toBe(expected);
});

it('renders a real PDF of the evidence for its operator only: text, signature lines and the photo', async () => {
  const token = await login(1);
  const saved = await call('/features/deliveries', token, {
    requestId: 'pdf_test_1',
    tripId: erp.demo.trips.enRoute,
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
    photos: [
      {
        name: 'entrega.png',
        mimeType: 'image/png',
        data: simplePng(40, 30, [10, 20, 30]).toString('base64'),
      },
    ],
  });
  expect(saved.status).toBe(201);
  const id = saved.body.id as string;

  const answer = await call(`/features/deliveries/${id}/pdf`, token);
  expect([answer.status, answer.type]).toEqual([200, 'application/pdf']);
  const pdf = await PDFDocument.load(answer.body as Buffer);
  expect(pdf.getPageCount()).toBe(1);
  expect(pdf.getTitle()).toBe(`Comprobante de entrega ${id}`);
  const page = pdf.getPage(0);
  const xObjects = page.node.Resources()?.get(PDFName.of('XObject'));
  // The one image resource is the photograph, so it was embedded and not just listed by name.
  expect(xObjects instanceof PDFDict ? xObjects.keys() : []).toHaveLength(1);
  // Two strokes: two stroked paths, the first with two line segments after its start.
  const content = pageContent(page);
  // Matches a move, one or more line operators and a stroke. The three-point stroke gives 2
  // segments and the dot gives 1; arrayContaining leaves room for other straight lines on the
  // page, such as the rule under the title.
  const strokes = content.match(/ m\n(?:[-\d. ]+ l\n)+S/g) ?? [];
  expect(strokes.map((s) => (s.match(/ l\n/g) ?? []).length)).toEqual(expect.arrayContaining([2, 1]));

  const other = await call(`/features/deliveries/${id}/pdf`, await login(0));
  expect(other.status).toBe(404);
  // The id pattern allows neither a space nor a percent sign, so this is a 404 as well.
  expect((await call('/features/deliveries/no%20valido/pdf', token)).status).toBe(404);
});
