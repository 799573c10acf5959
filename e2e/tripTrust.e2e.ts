// What the screen says is what happened: a failed start or finish is said beside its button, where the operator
// looks, and announced; a delivery at 0 km is asked about; the delivery evidence opened from the menu asks for its
// trip first and keeps the choice in the address.
import type { Page } from 'playwright-core';

import { startRoad, type Road } from './harness';

let road: Road;

// Each test signs in on a browser and an ERP of its own.
beforeEach(async () => {
  road = await startRoad();
});
afterEach(async () => {
  await road?.close();
});

/** Waits for the app's question, presses its button of that label, and gives the question's text. */
async function answerQuestion(page: Page, label: string): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const text = await dialog.textContent();
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text ?? '';
}

interface TripRow {
  status: string;
  end_mileage: number | null;
}

/** The error line of a press: beside (under) its button, inside the window, announced at once, focused. */
async function expectBesideButton(page: Page, buttonName: string, message: string) {
  const alert = page.getByRole('alert').filter({ hasText: message });
  await alert.waitFor();
  await expect(alert.getAttribute('aria-live')).resolves.toBe('assertive');
  const view = page.viewportSize()!;
  const line = (await alert.boundingBox())!;
  const pressed = (await page.getByRole('button', { name: buttonName, exact: true }).boundingBox())!;
  expect(line.y).toBeGreaterThanOrEqual(0);
  expect(line.y + line.height).toBeLessThanOrEqual(view.height);
  expect(line.x + line.width).toBeLessThanOrEqual(view.width);
  // Right under the button, not at the top of the list.
  expect(line.y - (pressed.y + pressed.height)).toBeGreaterThanOrEqual(0);
  expect(line.y - (pressed.y + pressed.height)).toBeLessThan(24);
  // The keyboard and the screen reader are taken there.
  const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
  expect(focused).toBe(message);
}

test('at 390 × 844 a refused finish is said beside "MARCAR ENTREGADO"; a delivery at 0 km is asked first', async () => {
  const { page, erp } = road;
  const trip = erp.demo.trips.enRoute;
  const row = () => erp.db.prepare('SELECT status, end_mileage FROM trips WHERE id = ?').get(trip) as TripRow;
  await page.setViewportSize({ width: 390, height: 844 });
  await road.signIn(1);
  await page.goto(erp.url + '/trips');
  const arrival = page.getByLabel('Kilometraje de llegada', { exact: true });
  await arrival.waitFor();
  const start = await arrival.inputValue();
  const finish = page.getByRole('button', { name: 'MARCAR ENTREGADO', exact: true });

  await arrival.fill(String(Number(start) - 10));
  await finish.click();
  await expectBesideButton(page, 'MARCAR ENTREGADO', 'El kilometraje final no puede ser menor al inicial.');

  // The departure reading again (as the field starts): one press would deliver at 0 km. "Corregir" sends nothing.
  const refused = erp.faults.add({ path: /\/finish$/, kind: 'status', status: 409, body: 'El viaje ya fue cerrado por Operaciones.' });
  await arrival.fill(start);
  await finish.click();
  await expect(answerQuestion(page, 'Corregir')).resolves.toContain(
    'El kilometraje de llegada es igual al de salida (0 km recorridos). ¿Marcar el viaje VJ-0430 como entregado?',
  );
  await page.locator('[role="button"][aria-label="MARCAR ENTREGADO"]:not([aria-disabled="true"])').waitFor();
  expect(refused.hits()).toBe(0);
  expect(row()).toEqual({ status: 'EN RUTA', end_mileage: null });

  // Confirmed, the ERP refuses: its reason is said beside the button too.
  await finish.click();
  await answerQuestion(page, 'Sí, marcar entregado');
  await expectBesideButton(page, 'MARCAR ENTREGADO', 'El viaje ya fue cerrado por Operaciones.');
  expect(refused.hits()).toBe(1);
  expect(row().status).toBe('EN RUTA');
});

test('"Entregas" from the menu offers the open trips; the choice is in the address and a reload keeps it', async () => {
  const { page, erp } = road;
  const t = erp.demo.trips;
  await road.signIn(0);
  await page.getByRole('link', { name: 'Entregas', exact: true }).first().click();
  await page.getByText('Elige el viaje de la entrega', { exact: true }).waitFor();
  const offered = page.getByRole('button', { name: /^VJ-\d+ · / });
  await offered.first().waitFor();
  await expect(offered.allTextContents()).resolves.toEqual([
    'VJ-0418 · Cementos del Bajío · Monterrey, N.L.',
    'VJ-0419 · Aceros Regiomontanos · Saltillo, Coah.',
    'VJ-0410 · Grupo Textil Celaya · San Luis Potosí, S.L.P.',
  ]);
  await expect(page.getByLabel('Nombre del receptor', { exact: true }).count()).resolves.toBe(0);

  await page.getByRole('button', { name: /^VJ-0419 · / }).click();
  await page.getByText(`Viaje #${t.scheduledNotReady}`, { exact: true }).waitFor();
  expect(new URL(page.url()).searchParams.get('tripId')).toBe(String(t.scheduledNotReady));
  await page.getByLabel('Nombre del receptor', { exact: true }).waitFor();
  await page.reload();
  await page.getByText(`Viaje #${t.scheduledNotReady}`, { exact: true }).waitFor();
  await page.getByLabel('Nombre del receptor', { exact: true }).waitFor();
  await expect(page.getByText('Elige el viaje de la entrega', { exact: true }).count()).resolves.toBe(0);

  // One open trip left: chosen and said.
  erp.desk.setTripStatus(t.scheduledReady, 'CERRADO');
  erp.desk.setTripStatus(t.scheduledNotReady, 'CANCELADO');
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().click();
  await page.waitForURL('**/trips');
  await page.getByRole('link', { name: 'Entregas', exact: true }).first().click();
  await page.getByText('Evidencia para el viaje VJ-0410.', { exact: true }).waitFor();
  await page.getByText(`Viaje #${t.delivered}`, { exact: true }).waitFor();
  expect(new URL(page.url()).searchParams.get('tripId')).toBe(String(t.delivered));
});

test("the expense's day comes from the browser's date input, labelled and finger-sized; the ERP gets yyyy-mm-dd", async () => {
  const { page, erp } = road;
  await page.setViewportSize({ width: 390, height: 844 });
  await road.signIn(0);
  await page.goto(`${erp.url}/expenses?tripId=${erp.demo.trips.scheduledReady}`);
  const day = page.getByLabel('Fecha', { exact: true });
  await day.waitFor();
  await expect(day.getAttribute('type')).resolves.toBe('date');
  expect((await day.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await day.fill('2026-03-05');
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta Palmillas');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('95');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await page.getByText('Gasto registrado correctamente.', { exact: true }).waitFor();
  expect(erp.db.prepare('SELECT expense_date FROM trip_expenses WHERE concept = ?').all('Caseta Palmillas')).toEqual([
    { expense_date: '2026-03-05' },
  ]);
  await page.getByText('Consumo / viático · 5 mar 2026', { exact: true }).waitFor();
});
