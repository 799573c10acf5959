/*
 * Follows PDF files both ways between the browser and the ERP. The first test uploads a generated
 * page through the documents screens, checks the stored row, then saves and opens the file again.
 * The second creates a delivery straight through the API and fetches its rendered PDF from inside
 * the signed-in page. Both share one road, and the second starts on the page the first leaves
 * open. Wherever content matters, the bytes are parsed with pdf-lib instead of trusting a name or
 * a type.
 */
import { PDFDocument } from 'pdf-lib';

import { simplePng } from '@/dev-erp/modules/portfolio';

import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/**
 * Builds the upload in memory with exactly one page, the number the saved copy is checked against
 * later.
 */
async function onePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([300, 200]).drawText('Remision firmada', { x: 20, y: 100, size: 14 });
  return Buffer.from(await pdf.save());
}

test('attach a PDF to a trip file from the documents screen, see it listed and save a copy', async () => {
  const { page, erp } = road;
  await road.signIn(0);

  await page.getByRole('link', { name: 'Documentos', exact: true }).first().click();
  await page.waitForURL('**/documents');
  await page.getByText('Mis documentos', { exact: true }).waitFor();
  await page.getByText('Placas: 84-AK-7J', { exact: true }).waitFor();

  // The card shows the trip as VJ-0418 while the route and the database query use the plain id,
  // 418.
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.waitForURL('**/trip-documents?tripId=418');
  await page.getByText('Documentos / POD', { exact: true }).waitFor();
  // The trip has to start without documents, or the single-row check further down would fail.
  await page.getByText('Sin documentos', { exact: true }).waitFor();

  await page.getByRole('radio', { name: 'Remisión', exact: true }).click();
  await page.getByLabel('Notas', { exact: true }).fill('Sello visible, entrega completa');
  // The promise is created before the click and awaited after it, so the chooser event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'SELECCIONAR PDF', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'Remision 418.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });

  await page.getByText('✓ Remisión guardado correctamente.', { exact: true }).waitFor();
  await page.getByText('Remision 418.pdf', { exact: true }).waitFor();
  await page.getByText('Sello visible, entrega completa', { exact: true }).waitFor();
  // An emptied notes field shows that the form was reset after the save, so the text cannot slip
  // into the next document.
  await expect(page.getByLabel('Notas', { exact: true }).inputValue()).resolves.toBe('');
  // Reading all rows, not just the first, makes the comparison also fail if one press stored the
  // document twice.
  const row = erp.db
    .prepare('SELECT document_type, mime_type, notes FROM trip_documents WHERE trip_id = 418')
    .all() as { document_type: string; mime_type: string; notes: string }[];
  expect(row).toEqual([
    { document_type: 'REMISION', mime_type: 'application/pdf', notes: 'Sello visible, entrega completa' },
  ]);

  // The listing survives a reload of the page: it is the ERP's.
  await page.reload();
  await page.getByText('Remision 418.pdf', { exact: true }).waitFor();

  // "Guardar copia" on the web hands the bytes to the browser's downloads under the display name.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Guardar copia de Remision 418.pdf', exact: true }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Remision 418.pdf');
  const stream = await saved.createReadStream();
  // The download arrives as a stream, so its chunks are joined before parsing; a truncated or
  // altered file would fail to load or give another page count.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect((await PDFDocument.load(Buffer.concat(chunks))).getPageCount()).toBe(1);
  await page.getByText('✓ Copia guardada en la carpeta que elegiste.', { exact: true }).waitFor();

  // "Abrir o compartir" and "Enviar por WhatsApp": a browser without a file share sheet opens the file in a tab.
  for (const name of ['Abrir o compartir Remision 418.pdf', 'Enviar por WhatsApp Remision 418.pdf']) {
    // A new popup promise is needed for each button, since one promise settles with a single tab.
    // Closing the tab leaves the next round starting from the same state.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name, exact: true }).click();
    const tab = await popup;
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
  }
  await page
    .getByText(
      '✓ Elige WhatsApp, selecciona los clientes y confirma el envío. Abrir Compartir no confirma que el archivo se haya enviado.',
      { exact: true },
    )
    .waitFor();
});

test('the delivery PDF that dev-erp renders reaches the signed-in browser as a valid PDF', async () => {
  const { page, erp } = road;
  // The first operator's session is still in this browser's storage. It is cleared so that the
  // second sign-in begins without it, and this works because the page is already on the app's
  // origin.
  await page.evaluate(() => localStorage.clear());
  await road.signIn(1);
  const token = await page.evaluate(() => localStorage.getItem('kavrel_operator_token'));
  // This request leaves from the test process, not the page, so the token read from the browser
  // has to be put in the header by hand. Signature points are fractions of the pad, not pixels.
  const saved = await fetch(`${erp.url}/api/operator-app/features/deliveries`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestId: 'e2e_pdf_1',
      tripId: erp.demo.trips.enRoute,
      receivedBy: 'Juana Pérez',
      signatureStrokes: [
        [
          [0.1, 0.2],
          [0.6, 0.7],
        ],
      ],
      occurredAt: '2026-03-04T18:30:00.000Z',
      photos: [
        {
          name: 'entrega.png',
          mimeType: 'image/png',
          data: simplePng(40, 30, [23, 57, 89]).toString('base64'),
        },
      ],
    }),
  });
  const id = ((await saved.json()) as { id: string }).id;
  // Written as text: the test's compiler would turn an async function into helpers the page does not have.
  const base64 = (await page.evaluate(`(async () => {
    const res = await fetch('/api/operator-app/features/deliveries/${id}/pdf', {
      headers: { Authorization: 'Bearer ' + localStorage.getItem('kavrel_operator_token') },
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    return res.status + ':' + res.headers.get('content-type') + ':' + btoa(text);
  })()`)) as string;
  // Splitting on colons is unambiguous: neither the status, the expected type nor base64 text
  // contains one.
  const [status, type, body] = base64.split(':');
  expect([status, type]).toEqual(['200', 'application/pdf']);
  const pdf = await PDFDocument.load(Buffer.from(body, 'base64'));
  expect(pdf.getPageCount()).toBe(1);
  // The title carries the delivery's id, which ties the PDF to the record created above and not to
  // some other delivery.
  expect(pdf.getTitle()).toBe(`Comprobante de entrega ${id}`);
});
