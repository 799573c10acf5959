import type { Page } from 'playwright-core';

import { startRoad, until, type Road } from './harness';

const ELSEWHERE = 'Kavrel Operadores ya está abierto en otra pestaña.';
const YIELDED = 'La app se abrió en otra pestaña.';
const USE_HERE = 'Usar esta pestaña';
// What the browser's SQLite says when a file handle is still held, and the app's own line for it.
const STORAGE_TEXT = /Error code|unable to open|NoModificationAllowed|Access Handle|createSyncAccessHandle|No se pudo abrir el almacenamiento/;

/** The sync screen's count once it reads 0 (a locator: the page's Content-Security-Policy refuses evaluated text). */
const pendingNone = (page: Page) => page.getByTestId('sync-pending-count').filter({ hasText: /^0$/ }).waitFor();

let road: Road;

// A fresh ERP and browser for each road: the second one must not inherit the first one's tabs.
beforeEach(async () => {
  road = await startRoad();
});
afterEach(async () => {
  await road?.close();
});

const storedExpenses = (concept: string) =>
  road.erp.db
    .prepare('SELECT amount_cents FROM trip_expenses WHERE trip_id = ? AND concept = ?')
    .all(road.erp.demo.trips.scheduledReady, concept) as { amount_cents: number }[];

async function noStorageFailure(page: Page) {
  expect(await page.locator('body').innerText()).not.toMatch(STORAGE_TEXT);
}

/** The expenses screen of trip 418 with its list and form drawn from the ERP. */
async function expensesReady(page: Page) {
  await page.getByText('Última consulta al ERP', { exact: false }).waitFor();
  await page.getByLabel('Concepto', { exact: true }).waitFor();
}

test('reloads and address-bar moves in the middle of work, some right after a save, always come up working', async () => {
  const { page, erp } = road;
  const tripId = erp.demo.trips.scheduledReady;
  let moves = 0;
  const move = async (path: string | null, ready: () => Promise<unknown>) => {
    if (path === null) await page.reload();
    else await page.goto(erp.url + path);
    moves += 1;
    await ready();
    await noStorageFailure(page);
  };

  const save = async (concept: string, amount: number) => {
    await page.getByLabel('Concepto', { exact: true }).fill(concept);
    await page.getByLabel('Importe (MXN)', { exact: true }).fill(String(amount));
    await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
    // The moment the ERP holds it, while the page still removes it from the outbox, recounts and keeps copies.
    await until(() => storedExpenses(concept).length > 0, 30000, `the ERP to hold ${concept}`);
  };
  const expensesWith = (concept: string) => async () => {
    await expensesReady(page);
    await page.getByText(concept, { exact: true }).waitFor();
  };

  await road.signIn(0);
  for (let round = 1; round <= 3; round++) {
    await move(`/expenses?tripId=${tripId}`, () => expensesReady(page));
    // Straight after each save, while the page still writes its copies: by the address bar, then a reload.
    await save(`Caseta ${round}`, 100 + round);
    await move(`/expenses?tripId=${tripId}`, expensesWith(`Caseta ${round}`));
    await save(`Peaje ${round}`, 200 + round);
    await move(null, expensesWith(`Peaje ${round}`));
    await move('/trips', () => page.getByText('VJ-0418', { exact: false }).first().waitFor());
    await move('/offline-sync', () => page.getByText('Envíos pendientes', { exact: true }).waitFor());
    await pendingNone(page);
  }
  expect(moves).toBeGreaterThanOrEqual(8);
  for (let round = 1; round <= 3; round++) {
    expect(storedExpenses(`Caseta ${round}`)).toEqual([{ amount_cents: (100 + round) * 100 }]);
    expect(storedExpenses(`Peaje ${round}`)).toEqual([{ amount_cents: (200 + round) * 100 }]);
  }
});

// A worker of another page (no app, so no lock) that holds every database file of the app for a while, as the
// page being left does during a reload. A string, so that no compiled helpers travel with it.
const HOLD_FILES = (ms: number) => `new Promise((done, fail) => {
  const code = \`onmessage = async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      const held = [];
      for await (const [, handle] of dir) if (handle.kind === 'file') held.push(await handle.createSyncAccessHandle());
      postMessage('held:' + held.length);
      setTimeout(() => { for (const h of held) h.close(); postMessage('released'); }, ${ms});
    } catch (error) {
      postMessage('failed:' + error);
    }
  };\`;
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  window.__released = new Promise((r) => (worker.onmessage = (e) => (e.data === 'released' ? r(true) : done(e.data))));
  worker.onerror = (e) => fail(new Error(e.message));
  worker.postMessage('go');
})`;

test('a reload while another page still holds the database files waits for them and comes up working', async () => {
  const { page, erp, context } = road;
  const tripId = erp.demo.trips.scheduledReady;
  await road.signIn(0);
  // A pending expense, so that the files hold something to lose.
  const refused = erp.faults.add({ method: 'POST', path: `/api/operator-app/trips/${tripId}/expenses`, kind: 'status', status: 503 });
  await page.goto(erp.url + `/expenses?tripId=${tripId}`);
  await expensesReady(page);
  await page.getByLabel('Concepto', { exact: true }).fill('Caseta retenida');
  await page.getByLabel('Importe (MXN)', { exact: true }).fill('75');
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await until(() => refused.hits() > 0, 30000, 'the first attempt to reach the ERP');
  await page.goto(erp.url + '/offline-sync');
  await page.getByText(/^• Gasto · viaje #418 · /).waitFor();

  // The app page goes away (to a page of the ERP that is not the app); another such page takes the files; the
  // app comes back while they are still held.
  const away = erp.url + '/api/operator-app/chl/template';
  await page.goto(away);
  const holder = await context.newPage();
  await holder.goto(away);
  expect(await holder.evaluate<string>(HOLD_FILES(2500))).toMatch(/^held:[1-9]/);
  await page.goto(erp.url + '/offline-sync');
  await page.getByText('Envíos pendientes', { exact: true }).waitFor();
  await expect(holder.evaluate('window.__released')).resolves.toBe(true);
  await page.getByText(/^• Gasto · viaje #418 · /).waitFor();
  await noStorageFailure(page);

  refused.remove();
  await page.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
  await page.getByText('Todos los envíos guardados fueron confirmados por el ERP.', { exact: true }).waitFor();
  expect(storedExpenses('Caseta retenida')).toEqual([{ amount_cents: 7500 }]);
  await noStorageFailure(page);
  await holder.close();
});

test('a second tab says so, takes over on request, and the pending expense survives and is sent once', async () => {
  const { page: first, erp, context } = road;
  const tripId = erp.demo.trips.scheduledReady;

  // A pending expense in the first tab: the ERP refuses it for now (a passing failure), so it waits.
  await road.signIn(0);
  await first.goto(erp.url + `/expenses?tripId=${tripId}`);
  await expensesReady(first);
  const refused = erp.faults.add({ method: 'POST', path: `/api/operator-app/trips/${tripId}/expenses`, kind: 'status', status: 503 });
  await first.getByLabel('Concepto', { exact: true }).fill('Pensión Querétaro');
  await first.getByLabel('Importe (MXN)', { exact: true }).fill('420');
  await first.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await first.locator('[role=alert]').first().waitFor();
  await until(() => refused.hits() > 0, 30000, 'the first attempt to reach the ERP');
  await first.goto(erp.url + '/offline-sync');
  await first.getByText(/^• Gasto · viaje #418 · /).waitFor();
  await expect(first.getByTestId('sync-pending-count').textContent()).resolves.toBe('1');

  // The second tab finds the databases taken.
  const second = await context.newPage();
  await second.goto(erp.url + '/offline-sync');
  await second.getByText(ELSEWHERE, { exact: true }).waitFor();
  await noStorageFailure(second);
  expect(await first.getByText(ELSEWHERE, { exact: true }).count()).toBe(0);

  // It takes over: the first tab gives the databases up and says so; the second one works and sends.
  await second.getByRole('button', { name: USE_HERE, exact: true }).click();
  await first.getByText(YIELDED, { exact: true }).waitFor();
  await first.getByRole('button', { name: USE_HERE, exact: true }).waitFor();
  // Counted where the ERP receives them, from now on.
  refused.remove();
  const sent = erp.faults.add({ method: 'POST', path: `/api/operator-app/trips/${tripId}/expenses`, kind: 'delay', ms: 0 });
  await second.getByText(ELSEWHERE, { exact: true }).waitFor({ state: 'detached' });
  await second.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
  await until(() => storedExpenses('Pensión Querétaro').length > 0, 40000, 'the second tab to send the pending expense');
  await noStorageFailure(second);
  // Confirmed and removed from the outbox before the reload (a reload in between would repeat the same id once).
  await pendingNone(second);
  await second.reload();
  await second.getByText('Envíos pendientes', { exact: true }).waitFor();
  await second.getByText(/^• Gasto · viaje #418 · /).waitFor({ state: 'detached' });
  await expect(second.getByTestId('sync-pending-count').textContent()).resolves.toBe('0');

  // The first tab takes the work back; nothing is sent again.
  await first.getByRole('button', { name: USE_HERE, exact: true }).click();
  await second.getByText(YIELDED, { exact: true }).waitFor();
  await first.getByText('Envíos pendientes', { exact: true }).waitFor();
  await first.getByText(YIELDED, { exact: true }).waitFor({ state: 'detached' });
  await expect(first.getByTestId('sync-pending-count').textContent()).resolves.toBe('0');
  await noStorageFailure(first);
  await first.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
  await first.getByText('Todos los envíos guardados fueron confirmados por el ERP.', { exact: true }).waitFor();

  expect(storedExpenses('Pensión Querétaro')).toEqual([{ amount_cents: 42000 }]);
  expect(sent.hits()).toBe(1);
  await second.close();
});
