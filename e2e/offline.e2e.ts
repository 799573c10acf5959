/*
 * Follows one expense from the form, through a lost connection, to the ERP's own table, checking
 * the screen and the database at each stage. One road, started before the test and closed after
 * it, supplies the page, the context whose network is cut, and the ERP. The count must read 0
 * first, so that the later 1 can only be this expense.
 */
import { startRoad, until, type Road } from './harness';

const CONFIRMED = 'Todos los envíos guardados fueron confirmados por el ERP.';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  // If the start failed, road is still undefined; the ?. keeps that first error from being joined
  // by a second one here.
  await road?.close();
});

test('an expense recorded offline waits on the sync screen, then reaches the ERP once', async () => {
  const { page, erp, context } = road;
  const tripId = erp.demo.trips.scheduledReady;
  // A function, so each call queries the table afresh; it reads the ERP's side directly and so
  // works while the browser is offline.
  const stored = () =>
    erp.db
      .prepare('SELECT amount_cents FROM trip_expenses WHERE trip_id = ? AND concept = ?')
      .all(tripId, 'Caseta Palmillas') as { amount_cents: number }[];
  const pendingCount = page.getByTestId('sync-pending-count');

  await road.signIn(0);
  await page.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
  await page.getByText('Sincronización sin internet', { exact: true }).waitFor();
  await page.getByText('Envíos pendientes', { exact: true }).waitFor();
  await expect(pendingCount.textContent()).resolves.toBe('0');

  await page.getByRole('link', { name: 'Gastos', exact: true }).first().click();
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.getByLabel('Concepto', { exact: true }).waitFor();

  await context.setOffline(true);
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta Palmillas');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('150,10');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  // The expenses screen reports the save (queued, or the reload that failed offline) once it is stored.
  await page.locator('[role=alert]').first().waitFor();

  await page.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
  await page
    .getByText(/^• Gasto · viaje #418 · \d{1,2} [a-z]{3} \d{4}, \d{1,2}:\d{2} [ap]\.m\. · intentos: 0$/)
    .waitFor();
  await expect(pendingCount.textContent()).resolves.toBe('1');

  // Still offline: the pass keeps the expense and says why.
  await page.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
  await page.getByText(/^1 envío\(s\) siguen guardados\./).waitFor();
  expect(stored()).toHaveLength(0);

  // Back online the app sends it by itself; a pass by hand then finds nothing left.
  await context.setOffline(false);
  // This wait comes before the button is pressed, otherwise the manual pass could be what sent the
  // expense.
  await until(() => stored().length > 0, 40000, 'the ERP to hold the expense');
  await page.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
  await page.getByText(CONFIRMED, { exact: true }).waitFor();
  await expect(pendingCount.textContent()).resolves.toBe('0');
  // The whole list is compared, so a duplicate row fails too; the typed 150,10 must arrive as
  // 15010 cents.
  expect(stored()).toEqual([{ amount_cents: 15010 }]);
});
