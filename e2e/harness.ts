import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevErp, type DevErp, type DevErpOptions } from '@/dev-erp/server';

const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR ?? 'dist-e2e');

/**
 * The roads run in parallel Jest workers over one web export that speaks to its page's own origin: each worker
 * has a port of its own, the first of `E2E_ERP_PORTS` ("from-to") plus its slot, or `E2E_ERP_PORT` alone when
 * the run has a single worker.
 */
export function workerPort(env: NodeJS.ProcessEnv = process.env): number {
  const slot = Number(env.JEST_WORKER_ID ?? 1);
  const range = (env.E2E_ERP_PORTS ?? '').match(/^(\d+)-(\d+)$/);
  if (range) {
    const port = Number(range[1]) + slot - 1;
    if (port > Number(range[2])) throw new Error(`Road worker ${slot} has no port left in E2E_ERP_PORTS=${env.E2E_ERP_PORTS}.`);
    return port;
  }
  if (slot > 1) throw new Error('Roads in parallel need a port range: set E2E_ERP_PORTS=from-to.');
  return Number(env.E2E_ERP_PORT ?? 18787);
}

/** This worker's port: dev-erp (or whatever serves the page, such as a fault proxy) listens here. */
export const ERP_PORT = workerPort();

/** The run's folder (scripts/e2e.sh makes one); the roads' dev-erp data goes under it. */
const RUN_DIR = process.env.E2E_RUN_DIR ? path.resolve(ROOT, process.env.E2E_RUN_DIR) : path.join(os.tmpdir(), 'kavrel-roads');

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

/** dev-erp for a road, stopped and started again on the same port over the same data. */
export interface RoadErp {
  /** The running dev-erp; throws while it is stopped. */
  readonly erp: DevErp;
  readonly running: boolean;
  readonly port: number;
  /** Its address, also while stopped. */
  readonly url: string;
  readonly dataDir: string;
  /** Shuts dev-erp down; its database and files stay. */
  stop(): Promise<void>;
  /** dev-erp again on the same port and data (the demo data is seeded only into an empty database). */
  start(): Promise<DevErp>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

/** dev-erp on this worker's port (or the one given, 0 for any free port) with a data folder of its own. */
export async function startRoadErp(options: Omit<DevErpOptions, 'dataDir'> = {}): Promise<RoadErp> {
  fs.mkdirSync(path.join(RUN_DIR, 'erp-data'), { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(RUN_DIR, 'erp-data', `w${process.env.JEST_WORKER_ID ?? 1}-`));
  let port = options.port ?? ERP_PORT;
  let current: DevErp | null = null;
  const start = async () => {
    if (current) return current;
    current = await startDevErp({ ...options, port, dataDir });
    port = current.port;
    return current;
  };
  const stop = async () => {
    const erp = current;
    current = null;
    await erp?.close();
  };
  await start();
  return {
    get erp() {
      if (!current) throw new Error('dev-erp is stopped');
      return current;
    },
    get running() {
      return current !== null;
    },
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    dataDir,
    stop,
    start,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Road {
  /** The running dev-erp (after `server.stop()` and `server.start()`, the new one). */
  readonly erp: DevErp;
  /** dev-erp's lifecycle: a road that restarts it keeps its port and data, so the page's origin stays. */
  server: RoadErp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Signs in as a demo operator from the login form and waits for the home screen. */
  signIn(operatorIndex?: number): Promise<void>;
  /** What Chromium refused under the page's Content-Security-Policy so far (page and workers). */
  cspViolations(): string[];
  close(): Promise<void>;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** dev-erp with fresh demo data serving the web export on this worker's port, and a new browser on it. */
export async function startRoad(): Promise<Road> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('The web export is missing: run the browser roads through `npm run test:e2e`.');
  }
  const server = await startRoadErp({ webDir: WEB_DIR });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy refused ${e.blockedURI} (${e.violatedDirective})`),
    );
  });
  return {
    cspViolations: () => [...violations],
    get erp() {
      return server.erp;
    },
    server,
    browser,
    context,
    page,
    async signIn(operatorIndex = 0) {
      const op = server.erp.demo.operators[operatorIndex];
      await page.goto(server.url + '/');
      await page.getByLabel('Usuario', { exact: true }).fill(op.login);
      await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
      await page.getByText('Iniciar sesión', { exact: true }).click();
      await page.waitForURL('**/home');
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
