// The app's own questions in the browser (its dialog, never the browser's), and a refusal said at once.
import type { Page } from 'playwright-core';

import { startRoad, type Road } from './harness';

let road: Road;
/** Every dialog of the browser's own that the page opened (none may). */
let nativeDialogs: string[] = [];

beforeEach(async () => {
  road = await startRoad();
  nativeDialogs = [];
  road.page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await road.page.emulateMedia({ reducedMotion: 'reduce' });
  await road.signIn(0);
});
afterEach(async () => {
  expect(nativeDialogs).toEqual([]);
  await road?.close();
});

/** Where the focus is: inside the open dialog, and the name of the element that has it. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dialog = document.querySelector('[role="dialog"]');
    return {
      inDialog: Boolean(dialog && el && dialog.contains(el)),
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
    };
  });

const tripStatus = (id: number) =>
  (road.erp.db.prepare('SELECT status FROM trips WHERE id = ?').get(id) as { status: string }).status;

test("the question is the app's dialog: its labels, the focus kept inside and given back, Escape and the browser's Back cancel", async () => {
  const { page, erp } = road;
  const trip = erp.demo.trips.scheduledReady;
  // From home to the trips by a step of the history (the menu replaces the screen instead).
  await page.getByRole('button', { name: 'Ver detalle del viaje', exact: true }).click();
  await page.waitForURL('**/trips');
  await page.getByText('CHL de salida listo', { exact: true }).waitFor();
  await page.getByLabel('Kilometraje de salida', { exact: true }).fill(String(183250 + 5001));
  const start = page.getByRole('button', { name: 'INICIAR VIAJE', exact: true });
  const dialog = page.getByRole('dialog');
  const ask = async () => {
    await start.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
  };

  await ask();
  // Named by its title and described by its text, modal, with the real labels.
  await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
  const titleId = await dialog.getAttribute('aria-labelledby');
  const textId = await dialog.getAttribute('aria-describedby');
  await expect(page.locator(`[id="${titleId}"]`).textContent()).resolves.toBe('Revisa el kilometraje');
  await expect(page.locator(`[id="${textId}"]`).textContent()).resolves.toBe(
    'El kilometraje es 5,001 km mayor que el anterior. ¿Es correcto?',
  );
  await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Corregir', 'Sí, enviar']);
  for (const name of ['Corregir', 'Sí, enviar']) {
    const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
    expect(box && box.height >= 48 && box.width >= 48).toBe(true);
  }
  // The focus starts on the first button and goes round inside, either way.
  await expect(focus(page)).resolves.toEqual({ inDialog: true, name: 'Corregir' });
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(focus(page)).resolves.toMatchObject({ inDialog: true });
  }

  // Escape cancels: nothing is sent, and the focus is back on the button that asked.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect(focus(page)).resolves.toEqual({ inDialog: false, name: 'INICIAR VIAJE' });
  expect(tripStatus(trip)).toBe('PROGRAMADO');

  // The browser's Back cancels too, and leaves the screen where it is.
  await ask();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe('/trips');
  await page.getByText('CHL de salida listo', { exact: true }).waitFor();
  expect(tripStatus(trip)).toBe('PROGRAMADO');

  // A dialog answered with its own button leaves no step behind in the history: Back goes where it went before.
  await ask();
  await dialog.getByRole('button', { name: 'Corregir', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(tripStatus(trip)).toBe('PROGRAMADO');
  await page.goBack();
  await page.waitForURL('**/home');
  await page.goForward();
  await page.waitForURL('**/trips');
  await page.getByText('CHL de salida listo', { exact: true }).waitFor();

  // The confirming button sends.
  await page.getByLabel('Kilometraje de salida', { exact: true }).fill(String(183250 + 5001));
  await ask();
  await dialog.getByRole('button', { name: 'Sí, enviar', exact: true }).click();
  await page.getByLabel('Kilometraje de llegada', { exact: true }).waitFor();
  expect(tripStatus(trip)).toBe('EN RUTA');
});

test("an expense refused for good is said at once with the ERP's reason, and can be tried again from the sync screen", async () => {
  const { page, erp } = road;
  const trip = erp.demo.trips.scheduledReady;
  await page.getByRole('link', { name: 'Gastos', exact: true }).first().click();
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.getByText('Nuevo gasto', { exact: true }).waitFor();
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta Palmillas');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('88.50');
  // Operations closes the trip while the operator types.
  erp.desk.setTripStatus(trip, 'CERRADO');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();

  await page
    .getByText('El ERP no aceptó este gasto: Este viaje ya no admite gastos nuevos. Revísalo en Sincronización.', {
      exact: true,
    })
    .waitFor();
  await page.getByText('Capturó: Requiere atención', { exact: true }).waitFor();
  // Nothing calls it pending: not its row, not the budget's line of what is still to be sent.
  await expect(page.getByText(/Pendiente de envío|Pendiente de enviar/).count()).resolves.toBe(0);

  // On the sync screen: the trip by its folio, the moment in the phone's time, the reason; "Reintentar" once
  // Operations opens the trip again.
  await page.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
  await page.waitForURL('**/offline-sync');
  await page
    .getByText(
      /^• Gasto · viaje VJ-0418 · \d{1,2} [a-z]{3} \d{4}, \d{1,2}:\d{2} [ap]\.m\. · intentos: 1 · Este viaje ya no admite gastos nuevos\.$/,
    )
    .waitFor();
  await expect(page.getByRole('button', { name: 'Corregir', exact: true }).count()).resolves.toBe(0);
  erp.desk.setTripStatus(trip, 'PROGRAMADO');
  await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
  await page.getByText('El ERP confirmó el registro.', { exact: true }).waitFor();
  const stored = erp.db.prepare("SELECT COUNT(*) AS n FROM trip_expenses WHERE concept = 'Caseta Palmillas'").get() as {
    n: number;
  };
  expect(stored.n).toBe(1);
});
