/*
 * Takes one expense in a real browser from a receipt photo to its row in dev-erp's database. The
 * photo is generated with an invoice QR, the app offers the invoice's data, and accepting it fills
 * the form that is then submitted. Listeners set before sign-in collect requests and native
 * dialogs along the way, and the closing checks read those lists, so they cover the whole flow.
 */
import { cfdiUrl, INVOICE_ISSUER, INVOICE_UUID, receiptPhoto } from '@/tests/support/invoiceQr';

import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  // If `startRoad` failed, `road` is still undefined; `?.` then skips the close, so no second
  // error joins the first.
  await road?.close();
});

test("a receipt photo with an invoice's QR is read in the page: the offer, the form filled, nothing asked of another origin", async () => {
  const { page, erp, context } = road;
  const origin = new URL(erp.url).origin;
  const requests: string[] = [];
  const fromPage: string[] = [];
  // The context sees the page's requests and its workers' alike (the service worker precaches every file).
  context.on('request', (request) => {
    requests.push(request.url());
    // The service worker's own fetches stay out of this list, or its precached copy of a file
    // would count beside the page's load.
    if (!request.serviceWorker()) fromPage.push(request.url());
  });
  // The question is the app's own dialog: the browser opens none.
  const nativeDialogs: string[] = [];
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    // With a listener attached Playwright leaves the dialog to it, and an unanswered one would
    // block the page.
    void dialog.dismiss();
  });

  await road.signIn(0);
  // Asked before any photo: reading one installs barcode-detector's own detector in the page.
  const native = await page.evaluate<boolean>('"BarcodeDetector" in globalThis');
  await page.getByRole('link', { name: 'Gastos', exact: true }).first().click();
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.getByText('Borrador en este dispositivo', { exact: true }).waitFor();

  // The wait starts before the click, so the chooser's event cannot fire unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Adjuntar archivo', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: await receiptPhoto(cfdiUrl()) });
  await page.getByText('factura.jpg', { exact: true }).waitFor();
  const offer = page.getByRole('dialog');
  await offer.waitFor({ timeout: 30000 });
  await expect(offer.getByText('Factura en la foto', { exact: true }).count()).resolves.toBe(1);
  await expect(
    offer.getByText('Se encontró una factura en la foto: $1,250.00. ¿Usar sus datos?', { exact: true }).count(),
  ).resolves.toBe(1);
  await offer.getByRole('button', { name: 'Usar sus datos', exact: true }).click();
  await page.getByText(`Factura 5803EB8D · ${INVOICE_ISSUER} · $1,250.00`, { exact: true }).waitFor({ timeout: 30000 });
  expect(nativeDialogs).toEqual([]);
  await expect(page.getByLabel('Folio o referencia (opcional)', { exact: true }).inputValue()).resolves.toBe(INVOICE_UUID);
  await expect(page.getByLabel('Importe (MXN)', { exact: true }).inputValue()).resolves.toBe('1250.00');

  // The invoice travels as the expense's folio, as any folio does.
  await page.getByLabel('Concepto', { exact: true }).fill('Hotel Saltillo');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await page.getByText('Gasto registrado correctamente.', { exact: true }).waitFor();
  const row = erp.db
    .prepare('SELECT amount_cents, receipt, receipt_document_id FROM trip_expenses WHERE concept = ?')
    .get('Hotel Saltillo') as { amount_cents: number; receipt: string; receipt_document_id: number | null };
  // The form's 1250.00 is stored in cents: 1250.00 × 100 = 125000. Any number passes as document
  // id, but null fails, so the photo must be linked.
  expect(row).toEqual({ amount_cents: 125000, receipt: INVOICE_UUID, receipt_document_id: expect.any(Number) });

  // `data:` URLs have the opaque origin "null" and would look foreign, so they are dropped before
  // origins are compared.
  const elsewhere = requests.filter((url) => !/^(blob|data):/.test(url) && new URL(url).origin !== origin);
  expect(elsewhere).toEqual([]);
  // Without the browser's own detector, ZXing's reader came from the app's own files.
  if (!native) expect(fromPage.filter((url) => /zxing_reader[^/]*\.wasm$/.test(url))).toHaveLength(1);
  expect(road.cspViolations()).toEqual([]);
});
