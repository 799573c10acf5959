import { PDFDocument } from 'pdf-lib';

import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

const radio = (name: string) => road.page.getByRole('radio', { name, exact: true });

test('the log: a state kept at once across a reload, the table and the PDF without a connection', async () => {
  const { page, context, erp } = road;
  await road.signIn(0);
  await page.getByText('Bitácora', { exact: true }).first().waitFor();
  await page.goto(erp.url + '/hours');
  await page.getByText('Sin registro. Elige tu estado para empezar la bitácora.', { exact: true }).waitFor();
  expect(await page.title()).toBe('Bitácora | KAVREL');

  // A state button is large and full width on the phone layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const driving = radio('Conduciendo');
  // The frame draws itself again for the phone's width: measured once the button is back.
  await driving.waitFor();
  const box = (await driving.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(56);
  expect(box.width).toBeGreaterThan(300);

  await radio('Otras labores').click();
  await page.getByText('Guardado en este teléfono.', { exact: true }).waitFor();
  await driving.click();
  await expectChecked('Conduciendo');

  // Kept in the browser's own database: a reload finds it.
  await page.reload();
  await expectChecked('Conduciendo');
  await page.getByText(/^Desde .* · \d+ min$/).waitFor();

  // Without a connection the log and its PDF still come from the phone (the profile from its saved copy).
  await context.setOffline(true);
  try {
    await page.getByRole('button', { name: 'Mostrar bitácora', exact: true }).click();
    await page.getByText(/ – En curso · Conduciendo · \d+ min$/).waitFor();
    await page.getByText(/^Totales: Conduciendo /).first().waitFor();
    await radio('Hoy').click();
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Compartir PDF', exact: true }).click();
    const tab = await popup;
    // Promises, not async: the page runs the function as written, without the test's helpers.
    const base64 = await tab.evaluate(() =>
      fetch(location.href)
        .then((r) => r.arrayBuffer())
        .then((buffer) => {
          const bytes = new Uint8Array(buffer);
          let text = '';
          for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
          return btoa(text);
        }),
    );
    await tab.close();
    expect((await PDFDocument.load(Buffer.from(base64, 'base64'))).getPageCount()).toBe(1);
    await page.getByText('PDF listo para compartir.', { exact: true }).waitFor();
  } finally {
    await context.setOffline(false);
  }
});

async function expectChecked(name: string) {
  await road.page.locator(`[role="radio"][aria-label="${name}"][aria-checked="true"]`).waitFor();
}
