// On the road: a document kept for the checkpoint opens with the ERP gone. The page is served apart from dev-erp
// (its own little server), so that dev-erp can be shut down while the page reloads.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { contentTypeOf } from '@/dev-erp/static';

import { ERP_PORT, WEB_DIR, chromiumPath } from './harness';

const LICENCE = 'Licencia federal de conducir';

/** The web export with the headers its SQLite needs; unknown paths get the app shell. */
function servePage(): Promise<Server> {
  const root = path.resolve(WEB_DIR);
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
    let file = path.resolve(root, '.' + urlPath);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const page = path.resolve(root, `.${urlPath}.html`);
      file = page.startsWith(root + path.sep) && fs.existsSync(page) ? page : path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(Number(process.env.E2E_ROAD_PAGE_PORT ?? 0), '127.0.0.1', () => done(server)),
  );
}

let page: Server;
let erp: DevErp | null = null;
let browser: Browser;

beforeAll(async () => {
  page = await servePage();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
});
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await erp?.close();
  await new Promise((done) => page.close(done));
});

test('a kept portfolio document opens after a reload with the ERP down', async () => {
  const origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  erp = await startDevErp({ port: ERP_PORT, allowedOrigins: [origin] });
  const op = erp.demo.operators[0];
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const tab = await context.newPage();

  await tab.goto(origin + '/');
  await tab.getByLabel('Usuario', { exact: true }).fill(op.login);
  await tab.getByLabel('Contraseña', { exact: true }).fill(op.password);
  await tab.getByText('Iniciar sesión', { exact: true }).click();
  await tab.waitForURL('**/home');

  await tab.getByRole('link', { name: 'Documentos', exact: true }).first().click();
  const keep = tab.getByRole('switch', { name: `Disponible sin conexión: ${LICENCE}` });
  await keep.click();
  await tab.getByText('Documento guardado en este teléfono.', { exact: true }).waitFor();
  await expect(keep.getAttribute('aria-checked')).resolves.toBe('true');

  // The ERP goes away entirely; the page itself still loads from its own server.
  await erp.close();
  erp = null;
  await tab.reload();
  await tab.getByText('Para revisión en carretera', { exact: true }).waitFor({ timeout: 30000 });
  await tab.getByText(/^Guardado sin conexión · /).waitFor();
  expect(await tab.getByRole('switch', { name: /^Disponible sin conexión/ }).count()).toBe(0);

  // Opening it hands the kept PDF to the browser: a new tab with the file (or a download where pop-ups are off).
  const opened = context.waitForEvent('page');
  await tab.getByRole('button', { name: `Abrir ${LICENCE}`, exact: true }).click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await context.close();
});
