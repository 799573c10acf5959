import { PDFDocument } from 'pdf-lib';

import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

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

  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.waitForURL('**/trip-documents?tripId=418');
  await page.getByText('Documentos / POD', { exact: true }).waitFor();
  await page.getByText('Sin documentos', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Remisión', exact: true }).click();
  await page.getByLabel('Notas', { exact: true }).fill('Sello visible, entrega completa');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'SELECCIONAR PDF', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'Remision 418.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });

  await page.getByText('✓ Remisión guardado correctamente.', { exact: true }).waitFor();
  await page.getByText('Remision 418.pdf', { exact: true }).waitFor();
  await page.getByText('Sello visible, entrega completa', { exact: true }).waitFor();
  await expect(page.getByLabel('Notas', { exact: true }).inputValue()).resolves.toBe('');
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
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect((await PDFDocument.load(Buffer.concat(chunks))).getPageCount()).toBe(1);
  await page.getByText('✓ Copia guardada en la carpeta que elegiste.', { exact: true }).waitFor();
});
