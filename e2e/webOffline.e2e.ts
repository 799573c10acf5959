// The web build as an installed app: its service worker keeps the whole export, so that with the server gone the
// page still opens on the saved home, every screen of the menu opens and a kept paper too; a new export waits until
// the operator asks for it. dev-erp serves a copy of the export (changed below for the new version) and is stopped
// and started again on the same port, keeping its data: the worker belongs to the origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { precacheProblems } from '@/scripts/checkPrecache';
import { writeServiceWorker } from '@/scripts/webOffline';
import { OPERATOR_SECTIONS } from '@/shell/navigation';

import { ERP_PORT, WEB_DIR, chromiumPath } from './harness';

const LICENCE = 'Licencia federal de conducir';
const UPDATE_LINE = 'Hay una versión nueva de la app.';
const LOAD_FAILED = 'No se pudo abrir esta pantalla sin conexión.';
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CONTEXT = { viewport: { width: 1280, height: 900 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' };

let scratch: string;
let webDir: string;
let dataDir: string;
let erp: DevErp | null = null;
let context: BrowserContext;
let page: Page;

const origin = () => `http://127.0.0.1:${ERP_PORT}`;
const startErp = async () => {
  erp = await startDevErp({ port: ERP_PORT, webDir, dataDir });
  return erp;
};
const stopErp = async () => {
  await erp?.close();
  erp = null;
};

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-web-offline-'));
  webDir = path.join(scratch, 'web');
  dataDir = path.join(scratch, 'erp');
  fs.cpSync(WEB_DIR, webDir, { recursive: true });
  await startErp();
  // A browser profile on disk, as an installed app has: the worker and its caches outlive each page.
  context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    ...CONTEXT,
  });
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await stopErp();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** Home, signed in (from the form, or from the session this profile kept), under the app's worker. */
async function openHome(tab: Page) {
  const op = erp!.demo.operators[0];
  await tab.goto(origin() + '/');
  const form = tab.getByLabel('Usuario', { exact: true });
  await Promise.race([tab.waitForURL('**/home'), form.waitFor()]);
  if (!tab.url().endsWith('/home')) {
    // The form may be drawn while the kept session is still being read, and then give way to home: a fill that
    // finds it gone is no failure, the move to home is what counts.
    try {
      await form.fill(op.login, { timeout: 10000 });
      await tab.getByLabel('Contraseña', { exact: true }).fill(op.password, { timeout: 10000 });
      await tab.getByText('Iniciar sesión', { exact: true }).click({ timeout: 10000 });
    } catch (error) {
      await tab.waitForURL('**/home', { timeout: 15000 }).catch(() => {
        throw error;
      });
    }
    await tab.waitForURL('**/home');
  }
  // The worker takes the page over once it has kept the whole export.
  await tab.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 });
}

/** The words of the screen in front: its main landmark, once the screen's own code has drawn it. */
async function shownScreen(tab: Page): Promise<string> {
  const main = tab.locator('[role="main"]').last();
  await main.waitFor();
  let text = '';
  const end = Date.now() + 30000;
  while (!(text = (await main.innerText()).trim()) && Date.now() < end) await tab.waitForTimeout(100);
  return text;
}

/** A mark on the page's window: gone once the page loads again. */
const mark = (tab: Page) => tab.evaluate(() => Object.assign(window, { kavrelSamePage: true }));
const marked = (tab: Page) => tab.evaluate(() => (window as unknown as { kavrelSamePage?: boolean }).kavrelSamePage === true);
/** What the app does at start and on its return to the front. */
const checkForUpdate = (tab: Page) =>
  tab.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update()).then(() => true)`);

/** Every address the page's origin keeps in its caches. */
async function cachedPaths(tab: Page): Promise<string[]> {
  // Written as text: the test's compiler would turn an async function into helpers the page does not have.
  return (await tab.evaluate(`(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  })()`)) as string[];
}

test('installed: the page, every screen and a kept paper open with the server gone; live data returns without a reload', async () => {
  await openHome(page);
  await page.getByRole('link', { name: 'Documentos', exact: true }).first().click();
  const keep = page.getByRole('switch', { name: `Disponible sin conexión: ${LICENCE}` });
  await keep.click();
  await page.getByText('Documento guardado en este teléfono.', { exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin()}/sw.js`);

  await stopErp();
  const failedChunks: string[] = [];
  // The page's files (the connectivity probe's HEAD and the ERP's addresses go to the network, and fail).
  page.on('requestfailed', (request) => {
    if (request.method() === 'GET' && !new URL(request.url()).pathname.startsWith('/api/')) failedChunks.push(request.url());
  });
  await page.goto(origin() + '/');
  await page.waitForURL('**/home', { timeout: 30000 });
  await page.getByText('Sin conexión · datos guardados', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('Ramiro Téllez').first().waitFor();
  // SQLite's worker needs cross-origin isolation: the page from the worker's cache keeps its headers.
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);

  for (const entry of OPERATOR_SECTIONS) {
    await page.getByRole('link', { name: entry.label, exact: true }).first().click();
    await page.waitForURL(`**${entry.route}`);
    const words = await shownScreen(page);
    expect({ route: entry.route, blank: words === '' }).toEqual({ route: entry.route, blank: false });
    expect(await page.getByText(LOAD_FAILED, { exact: true }).count()).toBe(0);
  }
  expect(failedChunks).toEqual([]);

  // A paper kept for the checkpoint opens from the phone.
  await page.getByRole('link', { name: 'Documentos', exact: true }).first().click();
  await page.getByText('Para revisión en carretera', { exact: true }).waitFor({ timeout: 30000 });
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: `Abrir ${LICENCE}`, exact: true }).click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();

  // The worker keeps no ERP answer and does not answer the ERP's addresses.
  const kept = await cachedPaths(page);
  expect(kept).toContain('/index.html');
  expect(kept.filter((url) => url.startsWith('/api/'))).toEqual([]);
  const apiTab = await context.newPage();
  await expect(apiTab.goto(`${origin()}/api/operator-app/me`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  await apiTab.close();

  // The server comes back on the same port: the bar finds it on its own, the page is the same page.
  await mark(page);
  await startErp();
  await page.getByText(/^Conectado/).waitFor({ timeout: 60000 });
  await expect(marked(page)).resolves.toBe(true);
});

test('a new export waits for "Actualizar", shown once; then every open tab of the app loads it', async () => {
  await openHome(page);
  const other = await context.newPage();
  await other.goto(origin() + '/home');
  await other.getByText('Kavrel Operadores ya está abierto en otra pestaña.', { exact: true }).waitFor();
  await mark(page);
  await mark(other);

  // A new export: its page differs, so the worker's list carries a new revision of it. Compressed copies of the
  // page and the worker, if the export has them, were made of the old ones: the server must send the new files.
  const index = path.join(webDir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="kavrel-build" content="2" /></head>'));
  await writeServiceWorker(webDir);
  for (const file of ['index.html', 'sw.js']) {
    for (const copy of ['.br', '.gz']) fs.rmSync(path.join(webDir, file + copy), { force: true });
  }
  expect(precacheProblems(webDir)).toEqual([]);

  // The app asks for it when it comes back to the front (headless windows are never hidden: the event alone).
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const line = page.getByRole('status').filter({ hasText: UPDATE_LINE });
  await line.waitFor({ timeout: 60000 });
  // Asking again finds the same version: still one line; and nothing loaded by itself.
  await checkForUpdate(page);
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().click();
  await page.waitForURL('**/trips');
  await shownScreen(page);
  await line.waitFor();
  await expect(page.getByText(UPDATE_LINE, { exact: true }).count()).resolves.toBe(1);
  await expect(marked(page)).resolves.toBe(true);
  await expect(marked(other)).resolves.toBe(true);
  expect(await page.locator('meta[name="kavrel-build"]').count()).toBe(0);

  const loads = Promise.all([page.waitForEvent('load', { timeout: 60000 }), other.waitForEvent('load', { timeout: 60000 })]);
  await line.getByRole('button', { name: 'Actualizar', exact: true }).click();
  await loads;
  await expect(marked(other)).resolves.toBe(false);
  await other.close();
  await expect(marked(page)).resolves.toBe(false);
  await page.waitForURL('**/trips');
  await shownScreen(page);
  expect(await page.locator('meta[name="kavrel-build"]').count()).toBe(1);
  expect(await page.getByText(UPDATE_LINE, { exact: true }).count()).toBe(0);
});

test('the manifest: the app installs', async () => {
  await openHome(page);
  expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
  const answer = await fetch(`${origin()}/manifest.webmanifest`);
  expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'Kavrel Operadores',
    short_name: 'Kavrel',
    lang: 'es-MX',
    start_url: '/',
    display: 'standalone',
    theme_color: '#142F49',
    background_color: '#F3F5F7',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  const icons = [];
  for (const icon of manifest.icons) {
    const image = await fetch(origin() + icon.src);
    const { width, height, format } = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    icons.push({ sizes: icon.sizes, purpose: icon.purpose, drawn: `${width}x${height}`, format });
  }
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', drawn: '192x192', format: 'png' },
    { sizes: '512x512', purpose: 'any', drawn: '512x512', format: 'png' },
    { sizes: '512x512', purpose: 'maskable', drawn: '512x512', format: 'png' },
  ]);

  // Chromium's own judgement.
  const cdp = await context.newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await cdp.detach();
});

test('a screen whose code cannot load says so in its place, and "Reintentar" loads the page again at its route', async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
  try {
    // No worker here: the screen's code comes from the network, and its one request is cut.
    const bare = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' });
    const tab = await bare.newPage();
    const op = erp!.demo.operators[1];
    await tab.goto(origin() + '/');
    await tab.getByLabel('Usuario', { exact: true }).fill(op.login);
    await tab.getByLabel('Contraseña', { exact: true }).fill(op.password);
    await tab.getByText('Iniciar sesión', { exact: true }).click();
    await tab.waitForURL('**/home');
    const chunk = /\/_expo\/static\/js\/web\/offline-sync-[0-9a-f]{32}\.js$/;
    await tab.route(chunk, (route) => route.abort('internetdisconnected'));

    await tab.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
    await tab.waitForURL('**/offline-sync');
    await tab.getByRole('alert').filter({ hasText: LOAD_FAILED }).waitFor();
    expect(await tab.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // The frame keeps working around the screen that failed: another screen opens, and the failed one says so again.
    await tab.getByRole('link', { name: 'Mi operación', exact: true }).first().click();
    await tab.waitForURL('**/home');
    await tab.getByText('Mi operación', { exact: true }).last().waitFor();
    expect(await tab.getByText(LOAD_FAILED, { exact: true }).count()).toBe(0);
    await tab.getByRole('link', { name: 'Sincronización', exact: true }).first().click();
    await tab.waitForURL('**/offline-sync');
    await tab.getByRole('alert').filter({ hasText: LOAD_FAILED }).waitFor();

    // With the server gone too, only the network could bring the page back: it stays, saying the same.
    await mark(tab);
    await stopErp();
    const tried = tab.waitForEvent('requestfailed', (request) => request.method() === 'HEAD' && request.url() === tab.url());
    await tab.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await tried;
    await tab.getByRole('button', { name: 'Reintentar', exact: true }).waitFor();
    await expect(marked(tab)).resolves.toBe(true);
    expect(await tab.getByText(LOAD_FAILED, { exact: true }).count()).toBe(1);
    await startErp();

    await tab.unroute(chunk);
    const loaded = tab.waitForEvent('load');
    await tab.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await loaded;
    await tab.waitForURL('**/offline-sync');
    await tab.getByText('Sincronización sin internet', { exact: true }).waitFor({ timeout: 30000 });
    expect(await tab.getByText(LOAD_FAILED, { exact: true }).count()).toBe(0);
  } finally {
    await browser.close();
  }
});
