/*
 * Starts dev-erp and a headless Chromium on the exported web build and hands both to a test as one
 * Road. startRoad first checks that the export exists, then brings up the server, the browser, one
 * context and one page, in that order. Nothing is loaded until signIn or the test itself
 * navigates. The caller owns the Road and must call close, which frees the fixed ERP port for the
 * next start. until complements the page's own waits by polling state held on the server side.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevErp, type DevErp } from '@/dev-erp/server';

const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR ?? 'dist-e2e');
export const ERP_PORT = Number(process.env.E2E_ERP_PORT ?? 18787);

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `which` exits with an error for an unknown name, so execFileSync throws and the loop moves
    // on. A CHROMIUM_PATH from the environment is returned as it is, without a lookup.
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

/** Waits, looking every 200 ms, until a check on the ERP's side holds. */
export async function until(check: () => boolean, limitMs: number, what: string) {
  const end = Date.now() + limitMs;
  // The check runs before the deadline is looked at, so a condition that already holds passes even
  // with a limit of 0.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

export interface Road {
  erp: DevErp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Signs in as a demo operator from the login form and waits for the home screen. */
  signIn(operatorIndex?: number): Promise<void>;
  /** What Chromium refused under the page's Content-Security-Policy so far (page and workers). */
  cspViolations(): string[];
  close(): Promise<void>;
}

/** dev-erp with fresh demo data serving the web export, and a new browser on it. */
export async function startRoad(): Promise<Road> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('The web export is missing: run the browser roads through `npm run test:e2e`.');
  }
  const erp = await startDevErp({ port: ERP_PORT, webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Init scripts run in documents loaded after this call, so it must come before the first goto.
  // The message it logs contains the phrase the console listener filters on, which is how it lands
  // in violations.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy refused ${e.blockedURI} (${e.violatedDirective})`),
    );
  });
  return {
    cspViolations: () => [...violations],
    erp,
    browser,
    context,
    page,
    async signIn(operatorIndex = 0) {
      const op = erp.demo.operators[operatorIndex];
      await page.goto(erp.url + '/');
      await page.getByLabel('Usuario', { exact: true }).fill(op.login);
      await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
      await page.getByText('Iniciar sesión', { exact: true }).click();
      await page.waitForURL('**/home');
    },
    async close() {
      // A browser that fails to close must not keep dev-erp from closing, so its error is
      // swallowed.
      await browser.close().catch(() => undefined);
      await erp.close();
    },
  };
}
