/*
 * Walks one fault report through the page, from the form with a photograph to the row dev-erp
 * stores, then back to the list on screen. One Road serves the file, opened before the test and
 * closed after it. The folios rest on fresh demo data: one report, RF-000001, exists beforehand,
 * so the new one must be RF-000002.
 */
import { startRoad, type Road } from './harness';

const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('report a fault with one photograph and see its folio first among the recent reports', async () => {
  const { page, erp } = road;
  await road.signIn(0);
  await page.getByRole('link', { name: 'Incidencias', exact: true }).first().click();
  await page.waitForURL('**/incidents');
  await page.getByText('Reportar falla', { exact: true }).waitFor();
  await page.getByText('RF-000001', { exact: true }).waitFor();

  await page.getByRole('radio', { name: 'Llantas', exact: true }).click();
  await page.getByLabel('Kilometraje actual', { exact: true }).fill('183,410');
  // The field drops the thousands comma: typed 183,410 reads back as 183410, the same number the
  // stored report is checked for below.
  await expect(page.getByLabel('Kilometraje actual', { exact: true }).inputValue()).resolves.toBe('183410');
  await page.getByLabel('Ubicación', { exact: true }).fill('Autopista 57, km 112');
  await page.getByLabel('Describe la falla', { exact: true }).fill('Llanta trasera derecha con baja presión');

  // The wait for the chooser is registered together with the click; started afterwards, it could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'GALERÍA', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'llanta.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByText('1/5', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'ENVIAR REPORTE', exact: true }).click();
  await page.getByText('Reporte enviado', { exact: true }).waitFor();

  const [report] = erp.desk.incidents(erp.demo.operators[0].accountId);
  expect(report).toMatchObject({ folio: 'RF-000002', category: 'LLANTAS', mileage: 183410 });
  expect(report.photos).toEqual([expect.objectContaining({ name: 'llanta.jpg', mime_type: 'image/jpeg' })]);

  // The new folio is in the success box and heads the list, above the earlier report.
  await expect(page.getByText('RF-000002', { exact: true }).count()).resolves.toBe(2);
  // The last RF-000002 in the text is the lower of its two places, the list row, so its offset
  // must come before the first RF-000001. Taking the first would only find the upper one.
  const order = await page.evaluate(() => {
    const text = document.body.innerText;
    return [text.lastIndexOf('RF-000002'), text.indexOf('RF-000001')];
  });
  expect(order[0]).toBeLessThan(order[1]);
  await page.getByText('0/5', { exact: true }).waitFor();
  await expect(page.getByLabel('Describe la falla', { exact: true }).inputValue()).resolves.toBe('');
});
