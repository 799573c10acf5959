// The web build on a phone and a slow link, against the fair peer (bench/blankApp.ts): a cold cache, a 4× slower
// processor and a 400 ms / 1.6 Mbit/s link (the page and its service worker), both exports served by dev-erp from
// their Brotli copies with the same caching. Rounds alternate which app goes first; each figure is judged on the
// median of its rounds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevErp, type DevErp } from '@/dev-erp/server';

import { BLANK_TEXTS, makeBlankApp } from './blankApp';
import { knownPort } from './ports';
import { median, note, report } from './report';
import { PHONE, throttlePage, throttleServiceWorkers } from './throttle';

const ROOT = path.resolve(__dirname, '..');
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? ROOT);
const ROUNDS = Math.max(7, Number(process.env.BENCH_WEB_ROUNDS) || 7);
// The operator types meanwhile: the press comes once the page has asked for nothing for this long.
const QUIET_MS = 1000;

type Kind = 'app' | 'blank';

interface Run {
  /** From the navigation's start to the first screen (the sign-in form; the blank app's text). */
  firstMs: number;
  scriptBytes: number;
  scriptTransfer: number;
  scripts: number;
  /** From the form to the press: what the page loaded meanwhile, until it was quiet. */
  quietAfterMs: number;
  /** From the press to the second screen ("Mi operación"; the blank app's second screen). */
  moveMs: number;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

let browser: Browser;
let stopWorkerThrottle = () => {};
const servers: Partial<Record<Kind, DevErp>> = {};
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-webstart-'));

beforeAll(async () => {
  const appPort = await knownPort('BENCH_APP_PORT');
  const blankPort = await knownPort('BENCH_BLANK_PORT');
  const debugPort = await knownPort('BENCH_CDP_PORT');
  // The app as it ships: the export, its worker and manifest, its Brotli and gzip copies.
  execFileSync('bash', ['scripts/build-web.sh', `http://127.0.0.1:${appPort}`, path.join(tmp, 'app')], {
    cwd: APP_DIR,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  servers.app = await startDevErp({ port: appPort, webDir: path.join(tmp, 'app') });
  const op = servers.app.demo.operators[0];
  // The blank app as Expo exports it, compressed the same way.
  const blank = makeBlankApp({ login: op.login, password: op.password });
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(tmp, 'blank'), '--clear'], {
      cwd: blank,
      stdio: 'ignore',
      env: { ...process.env, CI: '1' },
    });
  } finally {
    fs.rmSync(blank, { recursive: true, force: true });
  }
  execFileSync('node', [path.join(ROOT, 'scripts', 'compressWeb.js'), path.join(tmp, 'blank')], { stdio: 'ignore' });
  servers.blank = await startDevErp({ port: blankPort, webDir: path.join(tmp, 'blank') });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', `--remote-debugging-port=${debugPort}`],
  });
  stopWorkerThrottle = await throttleServiceWorkers(debugPort);
}, 900000);

afterAll(async () => {
  stopWorkerThrottle();
  await browser?.close();
  for (const server of Object.values(servers)) await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// Run in the page each frame: the page's clock once the screen shows, else 0 (the figures are the page's own).
// Plain syntax only: the test's compiler must leave them as written, since they run in the browser.
function FIRST_SCREEN(kind: string): number {
  const shown =
    kind === 'app'
      ? document.querySelector('[aria-label="Usuario"]') !== null
      : document.body !== null && document.body.innerText.indexOf('Hola') >= 0;
  return shown ? performance.now() : 0;
}
function SECOND_SCREEN(kind: string): number {
  let shown = false;
  if (kind === 'app') {
    const headings = document.querySelectorAll('h1, [role="heading"]');
    for (let i = 0; i < headings.length; i++) if ((headings[i].textContent || '').trim() === 'Mi operación') shown = true;
  } else {
    shown = document.body !== null && document.body.innerText.indexOf('Listo') >= 0;
  }
  return shown ? performance.now() : 0;
}

async function whenShown(page: Page, shown: (kind: string) => number, kind: Kind): Promise<number> {
  const handle = await page.waitForFunction(shown, kind, { polling: 'raf', timeout: 120000 });
  return (await handle.jsonValue()) as number;
}

/** Waits until the page has had no request in flight for `quietMs`. */
async function quiet(page: Page, quietMs: number) {
  let inFlight = 0;
  let last = Date.now();
  const start = () => {
    inFlight++;
    last = Date.now();
  };
  const end = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    const limit = Date.now() + 120000;
    while (!(inFlight === 0 && Date.now() - last >= quietMs) && Date.now() < limit) await page.waitForTimeout(100);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

async function run(kind: Kind): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttlePage(context, page);
    await page.addInitScript(() => {
      const held = window as unknown as { pressedAt?: number };
      addEventListener(
        'pointerdown',
        () => {
          if (held.pressedAt === undefined) held.pressedAt = performance.now();
        },
        { capture: true },
      );
    });
    await page.goto(servers[kind]!.url + '/', { waitUntil: 'commit' });
    const firstMs = await whenShown(page, FIRST_SCREEN, kind);
    const loaded = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.js(\?|$)/.test(e.name))
        .map((e) => ({ decoded: e.decodedBodySize, transfer: e.transferSize })),
    );
    if (kind === 'app') {
      const op = servers.app!.demo.operators[0];
      await page.getByLabel('Usuario', { exact: true }).fill(op.login);
      await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
    }
    await quiet(page, QUIET_MS);
    const quietAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: kind === 'app' ? 'Iniciar sesión' : BLANK_TEXTS.go, exact: true }).click();
    const arrived = await whenShown(page, SECOND_SCREEN, kind);
    const pressedAt = await page.evaluate(() => {
      const at = (window as unknown as { pressedAt?: number }).pressedAt;
      return typeof at === 'number' ? at : NaN;
    });
    return {
      firstMs,
      scriptBytes: loaded.reduce((sum, e) => sum + e.decoded, 0),
      scriptTransfer: loaded.reduce((sum, e) => sum + e.transfer, 0),
      scripts: loaded.length,
      quietAfterMs: quietAt - firstMs,
      moveMs: arrived - pressedAt,
    };
  } finally {
    await context.close();
  }
}

test('the web build on a phone and a slow link', async () => {
  const runs: Record<Kind, Run[]> = { app: [], blank: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of (round % 2 ? ['app', 'blank'] : ['blank', 'app']) as Kind[]) runs[kind].push(await run(kind));
  }
  const figure = (name: string, pick: (r: Run) => number, unit: string, goal?: number, scale = 1) => {
    const app = runs.app.map((r) => pick(r) / scale);
    const blank = runs.blank.map((r) => pick(r) / scale);
    report(name, median(app), median(blank), unit, goal, {
      value: app,
      baseline: blank,
      ratios: app.map((v, i) => v / blank[i]),
    });
  };
  const link = `${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms / ${PHONE.bitsPerSecond / 1e6} Mbit/s, cold cache`;
  figure('web: script the sign-in page loads before the form, vs the blank app before its first screen', (r) => r.scriptBytes, 'KiB', 1.15, 1024);
  figure(`web: time to the sign-in form, vs the blank app's first screen (${link})`, (r) => r.firstMs, 'ms', 1.1);
  figure(
    `web: from pressing "Iniciar sesión" to "Mi operación", vs the blank app's move to its second screen after one request (${link})`,
    (r) => r.moveMs,
    'ms',
    1.1,
  );
  const app = runs.app;
  note(
    `the sign-in page's scripts before the form: ${median(app.map((r) => r.scripts))} files, ` +
      `${Math.round(median(app.map((r) => r.scriptTransfer)) / 1024)} KiB on the link (the blank app: ` +
      `${median(runs.blank.map((r) => r.scripts))} files, ${Math.round(median(runs.blank.map((r) => r.scriptTransfer)) / 1024)} KiB)`,
  );
  note(
    `the press came once the page had asked for nothing for ${QUIET_MS} ms, as an operator types: a median ` +
      `${(median(app.map((r) => r.quietAfterMs)) / 1000).toFixed(1)} s after the form (the code of the frame and of ` +
      `home, the notification listener and the scheduler load meanwhile; the blank app: ` +
      `${(median(runs.blank.map((r) => r.quietAfterMs)) / 1000).toFixed(1)} s); the service worker's precache goes on ` +
      'on the same link',
  );
}, 1800000);
