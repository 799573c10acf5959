/*
 * Records an expense with a receipt while the browser is offline and follows it until the ERP
 * holds it. The page shows what the operator is told at each stage, while a query on the ERP's
 * database shows what has really arrived. The trip screen must load online first, because the
 * offline part expects a saved copy of that query. At the end the receipt is opened from the list
 * and its first bytes are checked.
 */
import type { Page } from 'playwright-core';

import { startRoad, until, type Road } from './harness';

// A small PDF, as a file the operator picks from the computer.
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');
const QUEUED = 'Gasto guardado en este dispositivo. Pendiente de enviar al recuperar conexión.';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

/** The bytes of the file a press opens in a new tab (the web's way of handing a file to another app). */
async function openedFile(page: Page, press: () => Promise<void>): Promise<string> {
  // The new tab is awaited on the browser context and registered before `press` runs, so a tab
  // that opens at once is still caught.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), press()]);
  // A string, so that no compiled helpers have to travel with it.
  return tab.evaluate<string>(
    `fetch(location.href).then((r) => r.arrayBuffer()).then((b) => String.fromCharCode(...new Uint8Array(b).subarray(0, 8)))`,
  );
}

test('an expense with a PDF receipt recorded offline waits on the phone, then reaches the ERP once', async () => {
  const { page, erp, context } = road;
  const tripId = erp.demo.trips.scheduledReady;
  // A function and not a value: each call queries the database again, so the same check serves
  // before and after the sync.
  const expenses = () =>
    erp.db
      .prepare('SELECT amount_cents, receipt_document_id FROM trip_expenses WHERE trip_id = ? AND concept = ?')
      .all(tripId, 'Caseta Palmillas') as { amount_cents: number; receipt_document_id: number | null }[];

  await road.signIn(0);
  await page.getByRole('link', { name: 'Gastos', exact: true }).first().click();
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.getByText('Última consulta al ERP', { exact: false }).waitFor();
  await page.getByText('Borrador en este dispositivo', { exact: true }).waitFor();

  // Only the browser loses its network; the test's own database queries keep working and can prove
  // that nothing was sent.
  await context.setOffline(true);
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta Palmillas');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('312,40');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Adjuntar archivo', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'caseta.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page.getByText('caseta.pdf', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();

  await page.getByText(QUEUED, { exact: true }).waitFor();
  await page.getByText('Capturó: Pendiente de envío', { exact: true }).waitFor();
  await page.getByText('Sin conexión · última consulta guardada', { exact: false }).waitFor();
  expect(expenses()).toHaveLength(0);

  // Back online the app sends what waits by itself.
  await context.setOffline(false);
  // Sending happens in the background with no press to wait on, so the database is polled until
  // the row appears.
  await until(() => expenses().length > 0, 40000, 'the ERP to hold the expense');
  await page.getByRole('link', { name: 'Actualizar', exact: true }).click();
  await page.getByText('Capturó: Ramiro Téllez Ortega', { exact: true }).waitFor();
  await page.getByText('Última consulta al ERP', { exact: false }).waitFor();
  await expect(page.getByText('Capturó: Pendiente de envío', { exact: true }).count()).resolves.toBe(0);
  // The queued entry and the ERP's entry must not be listed side by side after the refresh.
  await expect(page.getByText('Caseta Palmillas', { exact: true }).count()).resolves.toBe(1);

  const stored = expenses();
  expect(stored).toHaveLength(1);
  // The amount typed as "312,40" is stored in whole cents: 312 × 100 + 40 = 31240.
  expect(stored[0].amount_cents).toBe(31240);
  expect(stored[0].receipt_document_id).toEqual(expect.any(Number));

  // The receipt the ERP now holds opens from the list.
  const head = await openedFile(page, () => page.getByRole('link', { name: 'Ver comprobante →', exact: true }).click());
  expect(head.startsWith('%PDF-')).toBe(true);
});
