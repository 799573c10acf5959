// Expenses and delivery evidence recorded through the page while the ERP's answers are lost and refused at
// random, the page is reloaded and dev-erp goes down and up: in the end dev-erp holds each exactly once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevErp, type DevErp } from '@/dev-erp/server';

import { startFaultProxy, type FaultProxy } from './faultProxy';
import { ERP_PORT, WEB_DIR, chromiumPath } from './harness';

const EXPENSES = 30;
const EVIDENCES = 8;
/**
 * The seed goes to the proxy and into the printed summary, so a run can be started again with the
 * same one through E2E_FAULT_SEED. Without it, the clock gives a number below a million.
 */
const SEED = Number(process.env.E2E_FAULT_SEED ?? Date.now() % 1_000_000);
// Only the sending routes meet faults: the page itself, sign-in and the reads stay usable.
const SENDING = /^\/api\/operator-app\/(trips\/\d+\/(expenses|documents)|features\/deliveries)$/;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Sent, kept on the device and already registered all end a save properly, since lost and refused
 * answers make each of them possible. The anchors demand the whole message.
 */
const OUTCOME =
  /^(Gasto registrado correctamente\.|Gasto guardado en este dispositivo\. Pendiente de enviar al recuperar conexión\.|El gasto ya estaba registrado\. No se duplicó\.)$/;
const EVIDENCE_OUTCOME =
  /^(Evidencia confirmada en el ERP\.|Guardado en este dispositivo\. Hay \d+ evidencia\(s\) pendientes de sincronización\.|Evidencia guardada en este dispositivo, pendiente de conexión o de validar la sesión\.)$/;

/**
 * One directory for the whole run: each restart opens it again, so what was recorded before a stop
 * is still there to be counted.
 */
let dataDir = '';
let erp: DevErp | null = null;
/**
 * Zero asks for a free port at the first start; the port obtained is then kept for the restarts.
 */
let erpPort = 0;
let proxy: FaultProxy;
let browser: Browser;
let page: Page;

async function erpUp() {
  erp = await startDevErp({ port: erpPort, dataDir });
  erpPort = erp.port;
  // Set after the start has finished, so the proxy does not forward to a server that is not
  // listening yet.
  proxy.upstream = erpPort;
}
async function erpDown() {
  // Cleared before closing, so requests that arrive during the shutdown are not sent to a server
  // on its way out.
  proxy.upstream = null;
  await erp?.close();
  erp = null;
}
/**
 * Reads the handle at each call, because a restart replaces the server and its database object.
 */
const db = () => {
  if (!erp) throw new Error('dev-erp is down');
  return erp.db;
};

beforeAll(async () => {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html')))
    throw new Error('The web export is missing: run the browser roads through `npm run test:e2e`.');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-erp-never-lost-'));
  // The web export speaks to the road's port: the proxy takes it, dev-erp sits behind on a free one.
  proxy = await startFaultProxy({
    port: ERP_PORT,
    webDir: WEB_DIR,
    seed: SEED,
    // Both must hold: a GET on the same path passes without faults.
    faulty: (method, p) => method === 'POST' && SENDING.test(p),
    lost: 0.2,
    refused: 0.2,
  });
  // Comes after the proxy's start because erpUp writes the port into the proxy.
  await erpUp();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  page = await context.newPage();
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed half way, and a browser that
  // fails to close does not stop the rest. The data directory goes last, once the server that uses
  // it is closed.
  await browser?.close().catch(() => undefined);
  await proxy?.close();
  await erp?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openExpenses(tripId: number) {
  // A full navigation, so calling this again on the same trip also reloads the page.
  await page.goto(`${proxy.url}/expenses?tripId=${tripId}`);
  await page.getByText('Nuevo gasto', { exact: true }).waitFor({ timeout: 60000 });
}

async function recordExpense(n: number, withReceipt: boolean) {
  await page.getByLabel('Concepto', { exact: true }).fill(`Gasto de ruta ${n}`);
  // Each expense has its own amount: number 7 is entered as 107.50.
  await page.getByLabel('Importe (MXN)', { exact: true }).fill(`${100 + n}.50`);
  if (withReceipt) {
    // The wait is set up before the click; the other way round, the chooser could open before
    // anything listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Adjuntar archivo', exact: true }).click(),
    ]);
    await chooser.setFiles({ name: `ticket-${n}.pdf`, mimeType: 'application/pdf', buffer: PDF });
    await page.getByText(`ticket-${n}.pdf`, { exact: true }).waitFor();
  }
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await page.getByText(OUTCOME).first().waitFor({ timeout: 60000 });
  // The form is new again: the next expense is typed under its own id.
  const concept = page.getByLabel('Concepto', { exact: true });
  // Polls for about a minute. Typing before the form clears could put the next expense into the
  // one just saved.
  for (let i = 0; (await concept.inputValue()) !== ''; i++) {
    if (i > 300) throw new Error('The expense form was not cleared after a save');
    await page.waitForTimeout(200);
  }
}

/**
 * The page reloaded while "Registrar gasto" still runs (its requests held at the proxy): back on the screen,
 * a form that comes back with what was typed is that same expense, not yet kept, and is saved again; an
 * empty one says the expense was kept.
 */
async function recordExpenseReloadingMidSave(n: number) {
  await page.getByLabel('Concepto', { exact: true }).fill(`Gasto de ruta ${n}`);
  await page.getByLabel('Importe (MXN)', { exact: true }).fill(`${100 + n}.50`);
  proxy.holdMs = 3000;
  // The count is read before the click, so the loop below notices a request held from this save
  // and not an earlier one. It gives up after about 30 seconds.
  const held = proxy.held;
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  for (let i = 0; proxy.held === held; i++) {
    if (i > 300) throw new Error('The save never reached the ERP');
    await page.waitForTimeout(100);
  }
  await page.reload();
  // Lifted once the page has loaded again, so a second save is not slowed.
  proxy.holdMs = 0;
  await page.getByText('Nuevo gasto', { exact: true }).waitFor({ timeout: 60000 });
  const concept = page.getByLabel('Concepto', { exact: true });
  if ((await concept.inputValue()) === '') {
    reloadsMidSave.kept++;
    return;
  }
  // The second save uses the same concept, so if both attempts were stored the final count for
  // that concept would be 2.
  reloadsMidSave.restored++;
  expect(await concept.inputValue()).toBe(`Gasto de ruta ${n}`);
  await page.getByRole('button', { name: 'Registrar gasto', exact: true }).click();
  await page.getByText(OUTCOME).first().waitFor({ timeout: 60000 });
}
/**
 * Declared after the function that uses it, which works because that function first runs inside
 * the test, when the module has been evaluated.
 */
const reloadsMidSave = { kept: 0, restored: 0 };

async function recordEvidence(tripId: number, n: number) {
  await page.getByLabel('Nombre del receptor', { exact: true }).fill(`Receptor ${n}`);
  const pad = await page.getByTestId('signature-canvas').boundingBox();
  if (!pad) throw new Error('The signature pad is not on screen');
  await page.mouse.move(pad.x + 20, pad.y + 30);
  await page.mouse.down();
  // Draws a zigzag: the first point is at 35, 70 from the pad's corner, the second at 50, 30, and
  // the last at 110, 30.
  for (let i = 1; i <= 6; i++)
    await page.mouse.move(pad.x + 20 + i * 15, pad.y + 30 + (i % 2) * 40, { steps: 2 });
  await page.mouse.up();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Agregar fotografía', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: `anden-${n}.png`, mimeType: 'image/png', buffer: PNG });
  // The number 1 before the name shows that no photo of the previous evidence is left in the list.
  await page.getByText(`1. anden-${n}.png`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Guardar y sincronizar entrega', exact: true }).click();
  await page.getByText(EVIDENCE_OUTCOME).first().waitFor({ timeout: 60000 });
  // An empty receiver shows the form was reset, so the next evidence starts as a new one.
  await expect(page.getByLabel('Nombre del receptor', { exact: true }).inputValue()).resolves.toBe('');
  void tripId;
}

test('expenses and evidences recorded under lost and refused answers, reloads and ERP restarts arrive once', async () => {
  const tripId = 418;
  const op = { login: 'rtellez', password: process.env.DEV_ERP_OPERATOR1_PASSWORD ?? 'kavrel123' };
  await page.goto(`${proxy.url}/`);
  await page.getByLabel('Usuario', { exact: true }).fill(op.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
  await page.getByText('Iniciar sesión', { exact: true }).click();
  await page.waitForURL('**/home');

  // Switched on after sign-in, before the first expense is recorded.
  proxy.faults = true;
  await openExpenses(tripId);
  const withReceipt = new Set<number>();
  for (let n = 1; n <= EXPENSES; n++) {
    if (n === 11 || n === 21) await openExpenses(tripId); // a reload of the page
    // Expenses 14 to 17 are recorded with the ERP down; it is up again before 18.
    if (n === 14) await erpDown();
    if (n === 18) await erpUp();
    // True for 1, 5, 9 and so on to 29, which makes eight receipts.
    const receipt = n % 4 === 1;
    if (receipt) withReceipt.add(n);
    // None of these four leaves 1 when divided by 4. The reloading path attaches no file, so a
    // number such as 5 here would be expected to have a receipt and fail the check at the end.
    // They also avoid 14 to 17, when the ERP is down.
    if ([3, 10, 24, 27].includes(n)) await recordExpenseReloadingMidSave(n);
    else await recordExpense(n, receipt);
  }

  await page.goto(`${proxy.url}/delivery-evidence?tripId=${tripId}`);
  await page.getByLabel('Nombre del receptor', { exact: true }).waitFor({ timeout: 60000 });
  for (let n = 1; n <= EVIDENCES; n++) {
    // Evidences 3 and 4 are recorded with the ERP down; the page is reloaded after its return,
    // before 5.
    if (n === 3) await erpDown();
    if (n === 5) {
      await erpUp();
      await page.reload();
      await page.getByLabel('Nombre del receptor', { exact: true }).waitFor({ timeout: 60000 });
    }
    await recordEvidence(tripId, n);
  }

  // Everything back: the operator synchronises from the sync screen until nothing waits.
  proxy.faults = false;
  await page.goto(`${proxy.url}/offline-sync`);
  await page.getByText('Sincronización sin internet', { exact: true }).waitFor({ timeout: 60000 });
  const done = page.getByText('Todos los envíos guardados fueron confirmados por el ERP.', { exact: true });
  // Presses at most ten times, each time waiting for a result message. If sends still remain, the
  // wait after the loop times out and fails the test.
  for (let i = 0; i < 10 && !(await done.isVisible()); i++) {
    await page.getByRole('button', { name: 'Sincronizar ahora', exact: true }).click();
    await page
      .getByText(
        /^(Todos los envíos guardados fueron confirmados por el ERP\.|\d+ envío\(s\) siguen guardados\.)/,
      )
      .first()
      .waitFor({ timeout: 60000 });
  }
  await done.waitFor();

  // One row per concept: a lost expense shortens the list, a doubled one shows a count of 2. MAX
  // skips nulls, so doc is null just when no copy has a receipt.
  const expenses = db()
    .prepare(
      "SELECT concept, COUNT(*) AS n, MAX(receipt_document_id) AS doc FROM trip_expenses WHERE concept LIKE 'Gasto de ruta %' GROUP BY concept",
    )
    .all() as { concept: string; n: number; doc: number | null }[];
  const evidences = db()
    .prepare(
      "SELECT received_by, COUNT(*) AS n FROM delivery_evidence WHERE received_by LIKE 'Receptor %' GROUP BY received_by",
    )
    .all() as { received_by: string; n: number }[];
  // Counted apart from the expenses, so a receipt uploaded twice shows even when its expense is
  // stored once.
  const receipts = (
    db()
      .prepare("SELECT COUNT(*) AS n FROM trip_documents WHERE client_upload_id LIKE '%-receipt'")
      .get() as { n: number }
  ).n;
  // Printed before the checks, so a failing run still shows its seed and the proxy's tally.
  console.log(
    `browser road (seed ${SEED}): ${EXPENSES} expenses (${withReceipt.size} with receipts) and ${EVIDENCES} evidences through the page, ` +
      `2 reloads between expenses, ${reloadsMidSave.kept + reloadsMidSave.restored} in the middle of a save ` +
      `(${reloadsMidSave.kept} found the expense kept, ${reloadsMidSave.restored} found the form to save again), 1 during evidences, dev-erp down and up twice; proxy: ${proxy.tally.passed} passed, ` +
      `${proxy.tally.lost} answers lost, ${proxy.tally.refused} refused, ${proxy.tally.cut} cut while down\n` +
      `dev-erp holds ${expenses.length} expenses (${expenses.filter((e) => e.n === 1).length} exactly once), ` +
      `${receipts} receipts, ${evidences.length} evidences (${evidences.filter((e) => e.n === 1).length} exactly once)`,
  );
  expect(expenses).toHaveLength(EXPENSES);
  expect(expenses.every((e) => e.n === 1)).toBe(true);
  for (const e of expenses) {
    const n = Number(e.concept.replace('Gasto de ruta ', ''));
    // The number stands on both sides so that a failure names the expense: [5, false] against [5,
    // true] means number 5 lacks its receipt.
    expect([n, e.doc !== null]).toEqual([n, withReceipt.has(n)]);
  }
  expect(receipts).toBe(withReceipt.size);
  expect(evidences).toHaveLength(EVIDENCES);
  expect(evidences.every((e) => e.n === 1)).toBe(true);
}, 600000);
