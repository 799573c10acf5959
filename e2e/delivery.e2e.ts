import { startRoad, type Road } from './harness';

// A 1×1 PNG, as a photograph the operator picks from the computer.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Run in the opened tab as written (a string, so no compiled helpers travel with it): the file's first bytes.
const FIRST_BYTES = `fetch(location.href).then((r) => r.arrayBuffer()).then((b) => String.fromCharCode(...new Uint8Array(b).subarray(0, 5)))`;

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('a delivery with a signature drawn with the mouse and a photograph, confirmed, and its PDF opened', async () => {
  const { page, erp } = road;
  const tripId = erp.demo.trips.scheduledReady;

  await road.signIn(0);
  // From the trip's card, as the operator gets there (a reload would hand the browser's database to a new page).
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().click();
  await page.getByText('ENTREGA CON FIRMA →', { exact: true }).first().click();
  await page.getByText(`Viaje #${tripId}`, { exact: true }).waitFor();

  await page.getByLabel('Nombre del receptor', { exact: true }).fill('Juana Pérez');
  const pad = await page.getByTestId('signature-canvas').boundingBox();
  if (!pad) throw new Error('The signature pad is not on screen');
  await page.mouse.move(pad.x + 20, pad.y + 30);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(pad.x + 20 + i * 15, pad.y + 30 + (i % 2) * 60, { steps: 2 });
  await page.mouse.up();
  await expect(page.locator('[data-testid="signature-stroke"]').count()).resolves.toBe(1);

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Agregar fotografía', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'anden.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('1. anden.png', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Guardar y sincronizar entrega', exact: true }).click();
  await page.getByText('Evidencia confirmada en el ERP.', { exact: true }).waitFor();
  await expect(page.getByLabel('Nombre del receptor', { exact: true }).inputValue()).resolves.toBe('');

  const stored = erp.db
    .prepare('SELECT id, received_by, signature FROM delivery_evidence WHERE trip_id = ?')
    .all(tripId) as { id: string; received_by: string; signature: string }[];
  expect(stored.map((e) => e.received_by)).toEqual(['Juana Pérez']);
  const strokes = JSON.parse(stored[0].signature) as [number, number][][];
  expect(strokes).toHaveLength(1);
  expect(strokes[0].length).toBeGreaterThan(5);
  // Points as fractions of the pad, drawn across it.
  expect(Math.max(...strokes[0].map(([x]) => x))).toBeGreaterThan(0.4);

  await page.getByText('COMPROBANTES DEL VIAJE', { exact: true }).waitFor();
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: /^Juana Pérez · .* · PDF$/ }).click(),
  ]);
  const head = await tab.evaluate(FIRST_BYTES);
  expect(head).toBe('%PDF-');
});
