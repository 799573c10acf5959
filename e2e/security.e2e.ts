/*
 * Runs the web build under the security headers dev-erp sends and checks that they do not break
 * it. It reads the headers from the first answer, signs in, then saves an expense offline to
 * exercise the local storage. The refusals the Road collected are checked last, so they cover all
 * of those steps.
 */
import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('under its Content-Security-Policy the web build signs in, stays cross-origin isolated and keeps SQLite working', async () => {
  const { page, erp, context } = road;
  const answer = await page.goto(erp.url + '/');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');
  await road.signIn(0);
  // Browsers expose SharedArrayBuffer to a page only when it is cross-origin isolated.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  // An expense saved offline lives in the outbox, SQLite in a worker with its WebAssembly. (Each screen is
  // visited online first: its code loads on the first visit.)
  await page.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
  await page.getByText('Envíos pendientes', { exact: true }).waitFor();
  await page.getByRole('link', { name: 'Gastos', exact: true }).first().click();
  await page.getByText('VJ-0418 · PROGRAMADO', { exact: true }).click();
  await page.getByLabel('Concepto', { exact: true }).waitFor();
  await context.setOffline(true);
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta CSP');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('99');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await page.locator('[role=alert]').first().waitFor();
  await page.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
  // The pending line is the evidence that storage worked: with the network cut, the expense can be
  // listed only from what the device holds.
  await page.getByText(/^• Gasto · viaje #418 · .* · intentos: 0$/).waitFor();
  await expect(page.getByTestId('sync-pending-count').textContent()).resolves.toBe('1');
  await context.setOffline(false);

  expect(road.cspViolations()).toEqual([]);
});
