/*
 * Walks one operator through a whole CHL inspection in a real browser, from the start button to
 * the read-only record. The template's items and photo slots drive the loops, so labels and
 * required photos come from the same lists the app's domain code exports. Results are checked on
 * the page and, for the draft, by a direct query of the ERP's database. The steps build on each
 * other: the draft must be read before sending, and the photo fault is added last because it stays
 * in force for later loads.
 */
import { CHL_ITEMS, CHL_PHOTO_SLOTS } from '@/domain/chlTemplate';

import { startRoad, type Road } from './harness';

// A 1×1 PNG, as a file the operator picks from the computer.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const NO_CAMERA = 'La cámara no está disponible en este navegador. Elige una imagen guardada en el equipo.';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  // If startRoad fails, `road` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the first.
  await road?.close();
});

test('start a CHL, answer every item, attach the photos from files, autosave, send and see it read-only', async () => {
  const { page, erp } = road;
  await road.signIn(0);
  await page.getByRole('link', { name: 'Inspección CHL', exact: true }).first().click();
  await page.waitForURL('**/chl');

  await page.getByText('Tu CHL incluye', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Iniciar CHL', exact: true }).click();
  await page.getByText('Inspección iniciada', { exact: true }).waitFor();

  for (const item of CHL_ITEMS) {
    // Optional items are answered "No aplica", which goes with leaving the photo slots tied to an
    // optional item out of `needed` below.
    const choice = item.extra === 'optional' ? 'No aplica' : 'Bien';
    await page.getByRole('radio', { name: `${item.label}: ${choice}`, exact: true }).click();
    // Depth items also take a measurement, typed with a decimal comma as the operator would write
    // it.
    if (item.extra === 'depth') await page.getByLabel(`Milímetros: ${item.label}`, { exact: true }).fill('8,5');
  }
  await page.getByLabel('Kilometraje del odómetro', { exact: true }).fill('183300');
  // The total is literal text, so adding or removing a template item means changing it here and
  // after the reload.
  await page.getByText('32 de 32 puntos revisados', { exact: true }).waitFor();

  // A desktop browser has no camera to offer; the file input still works.
  const needed = CHL_PHOTO_SLOTS.filter((s) => !s.optionalItem);
  await page.getByRole('button', { name: `Tomar foto: ${needed[0].label}`, exact: true }).click();
  await page.getByRole('alert').getByText(NO_CAMERA, { exact: true }).waitFor();

  for (const [index, slot] of needed.entries()) {
    // The wait for the chooser is registered before the click; the other way round, the event
    // could fire unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: `Adjuntar foto: ${slot.label}`, exact: true }).click(),
    ]);
    await chooser.setFiles({ name: `foto-${index}.png`, mimeType: 'image/png', buffer: PNG });
    // Each upload must show before the next starts: the third slot has index 2 and waits for three
    // marks. The comparison is "at least" because a wrapping div with the same text is counted
    // too.
    await page.waitForFunction(
      (count) => [...document.querySelectorAll('div')].filter((d) => d.textContent === 'Con evidencia').length >= count,
      index + 1,
    );
  }
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
  // The thumbnails come from the ERP with the bearer header.
  for (const slot of needed) await page.getByLabel(`Evidencia guardada ${slot.key}`, { exact: true }).waitFor();
  // A non-zero natural width means the browser decoded the image, which an img element alone would
  // not prove.
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll('img')].filter((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0)
        .length >= count,
    needed.length,
  );
  await expect(page.getByText('Foto guardada. Vista previa no disponible.').count()).resolves.toBe(0);

  // Saved without a press.
  await page.getByText('Guardado', { exact: true }).waitFor();
  const accountId = erp.demo.operators[0].accountId;
  // The draft is looked up while its status is still BORRADOR, so this has to run before "Enviar
  // CHL" is pressed.
  const draft = erp.db.prepare('SELECT mileage FROM chl WHERE account_id = ? AND digital_status = ?').get(accountId, 'BORRADOR') as {
    mileage: number;
  };
  expect(draft.mileage).toBe(183300);

  await page.getByRole('button', { name: 'Enviar CHL', exact: true }).click();
  await page.getByText('CHL enviado', { exact: true }).waitFor();
  await page.getByText('Inspección enviada. Puedes consultar sus datos y fotografías.', { exact: true }).waitFor();
  await page.getByText('ENVIADO', { exact: true }).waitFor();
  await expect(page.getByRole('button', { name: 'Enviar CHL' }).count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: /^Adjuntar foto/ }).count()).resolves.toBe(0);
  // The answer must stay visible and selected but no longer be changeable, hence both attributes.
  const firstRadio = page.getByRole('radio', { name: `${CHL_ITEMS[0].label}: Bien`, exact: true });
  await expect(firstRadio.getAttribute('aria-checked')).resolves.toBe('true');
  await expect(firstRadio.getAttribute('aria-disabled')).resolves.toBe('true');

  // Opened again, the sent inspection stays as the ERP holds it.
  await page.reload();
  await page.getByText('Inspección enviada. Puedes consultar sus datos y fotografías.', { exact: true }).waitFor();
  await page.getByText('32 de 32 puntos revisados', { exact: true }).waitFor();

  // A photo the ERP cannot hand back is still counted, with a plain note in place of the image.
  erp.faults.add({ method: 'GET', path: /^\/api\/operator-app\/chl\/\d+\/photos\/\d+$/, kind: 'status', status: 404 });
  await page.reload();
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll('div')].filter((d) => d.textContent === 'Foto guardada. Vista previa no disponible.')
        .length >= count,
    needed.length,
  );
  // Unlike the div count above, this locator matches the innermost element, so the number can be
  // exact.
  await expect(page.getByText('Con evidencia', { exact: true }).count()).resolves.toBe(needed.length);
});
