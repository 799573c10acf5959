// On the road: a document kept for the checkpoint opens with the ERP gone. The page is served apart from dev-erp
// (by the roads' proxy on this worker's port, passing /api/ on), so that dev-erp can be shut down while the page
// reloads.
import type { Browser } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from './faultProxy';
import { ERP_PORT, WEB_DIR, launchChromium, startRoadErp, type RoadErp } from './harness';

const LICENCE = 'Licencia federal de conducir';

let proxy: FaultProxy;
let server: RoadErp;
let browser: Browser;

beforeAll(async () => {
  // No faults: the proxy only serves the page and forwards to dev-erp, cutting every /api/ request while it is down.
  proxy = await startFaultProxy({ port: ERP_PORT, webDir: WEB_DIR, seed: 1, faulty: () => false, lost: 0, refused: 0 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
  await proxy?.close();
});

test('a kept portfolio document opens after a reload with the ERP down', async () => {
  const origin = proxy.url;
  server = await startRoadErp({ port: 0 });
  proxy.upstream = server.port;
  const op = server.erp.demo.operators[0];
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
  // The switch turns on once the kept list is read again, which may come a moment after the message.
  await tab.getByRole('switch', { name: `Disponible sin conexión: ${LICENCE}`, checked: true }).waitFor();
  await expect(keep.getAttribute('aria-checked')).resolves.toBe('true');

  // The ERP goes away entirely; the page itself still loads from its own server.
  proxy.upstream = null;
  await server.stop();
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
