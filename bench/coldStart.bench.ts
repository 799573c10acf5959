/*
 * Times how long a page in Chromium takes from navigation to a known text, for a blank app's first
 * screen, the sign-in form, and home with the API dropping or stalling its requests. Setup exports
 * both apps once; the test then serves each from its own dev ERP, collects the runs in arrays and
 * reports their medians. Home is timed in a browser context that has signed in before the fault is
 * switched on, since the sign-in itself needs a working API.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { FIRST_ANSWER_LIMIT_MS } from '@/api/stallFallback';
import { startDevErp, type DevErp } from '@/dev-erp/server';

import { makeBlankApp } from './blankApp';
import { knownPort, portFromEnv } from './ports';
import { median, note, report } from './report';

const ROOT = path.resolve(__dirname, '..');
// The project measured: this checkout, or another one (BENCH_APP_DIR) for a figure before a change.
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? ROOT);
const RUNS = 7;
const STALLED_RUNS = 3;
let appPort = 0;

/**
 * playwright-core brings no browser of its own: CHROMIUM_PATH wins, else `which` searches the PATH
 * and throws when it finds none. The trim drops the newline that `which` prints.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function exportWeb(projectDir: string, out: string, apiUrl: string) {
  // The app as it ships (the export with its worker); the blank app as Expo exports it, compressed alike.
  const [command, args] =
    projectDir === APP_DIR
      ? ['bash', ['scripts/build-web.sh', apiUrl, out]]
      : ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear']];
  execFileSync(command, args, {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_KAVREL_API_URL: apiUrl, CI: '1' },
  });
  // The blank project has no scripts folder, so the compressor is taken from this checkout.
  if (projectDir !== APP_DIR) execFileSync('node', [path.join(ROOT, 'scripts', 'compressWeb.js'), out], { stdio: 'ignore' });
}

let browser: Browser;
const servers: DevErp[] = [];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-cold-'));

beforeAll(async () => {
  // The port is fixed before the export because the ERP address goes into the build; the test must
  // start the app's server on this same port.
  appPort = await knownPort('BENCH_APP_PORT');
  exportWeb(APP_DIR, path.join(tmp, 'app'), `http://127.0.0.1:${appPort}`);
  const blank = makeBlankApp();
  try {
    // The blank app calls its own origin by a relative path, so it needs no ERP address.
    exportWeb(blank, path.join(tmp, 'blank'), '');
  } finally {
    fs.rmSync(blank, { recursive: true, force: true });
  }
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
}, 600000);

afterAll(async () => {
  // `browser` is still unset when an export failed in beforeAll.
  await browser?.close();
  for (const s of servers) await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Without `context` each call gets a new one, with empty storage and cache, and closes it. A
 * context passed in keeps its session and saved copies, and stays open for the caller to close.
 */
async function timeTo(
  url: string,
  ready: (page: import('playwright-core').Page) => Promise<unknown>,
  context?: import('playwright-core').BrowserContext,
) {
  const ctx = context ?? (await browser.newContext());
  const page = await ctx.newPage();
  const t0 = Date.now();
  // The clock starts once the tab is open, so creating it is not counted. `goto` resolves at the
  // load event, so a text that shows earlier is still timed up to that event.
  await page.goto(url);
  await ready(page);
  const ms = Date.now() - t0;
  await page.close();
  if (!context) await ctx.close();
  return ms;
}

async function signIn(ctx: BrowserContext, app: DevErp) {
  const page = await ctx.newPage();
  const op = app.demo.operators[0];
  await page.goto(app.url + '/');
  await page.getByLabel('Usuario', { exact: true }).fill(op.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
  await page.getByText('Iniciar sesión', { exact: true }).click();
  await page.waitForURL('**/home');
  // The same text the timed starts wait for, so home has had its data once before the ERP is cut
  // off.
  await page.getByText('84-AK-7J').first().waitFor();
  // The saved copies are written behind the screen's back: let them land before the page goes.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.close();
}

test('cold start in Chromium', async () => {
  const app = await startDevErp({ port: appPort, webDir: path.join(tmp, 'app') });
  const blank = await startDevErp({ port: portFromEnv('BENCH_BLANK_PORT'), webDir: path.join(tmp, 'blank') });
  servers.push(app, blank);

  const blankRuns: number[] = [];
  const formRuns: number[] = [];
  const cachedRuns: number[] = [];
  let cachedFailure: string | null = null;
  // The kinds of start take turns within a round, so a slow spell of the machine falls on all of
  // them and not on one series.
  for (let i = 0; i < RUNS; i++) {
    blankRuns.push(await timeTo(blank.url + '/', (p) => p.getByText('Hola').waitFor()));
    formRuns.push(await timeTo(app.url + '/', (p) => p.getByLabel('Usuario', { exact: true }).waitFor()));
    // After one failed restore the later rounds time just the blank app and the form.
    if (cachedFailure) continue;

    // Signed in once, then the ERP becomes unreachable: home comes from the read cache.
    const ctx = await browser.newContext();
    try {
      await signIn(ctx, app);
      // The pattern covers API paths alone: the same server must still deliver the page and its
      // scripts.
      app.faults.add({ path: /^\/api\//, kind: 'drop-before' });
      cachedRuns.push(
        await timeTo(
          app.url + '/',
          async (p) => {
            await p.waitForURL('**/home', { timeout: 20000 });
            await p.getByText('84-AK-7J').first().waitFor({ timeout: 20000 });
          },
          ctx,
        ),
      );
    } catch (error) {
      cachedFailure = (error as Error).message.split('\n')[0];
    } finally {
      // The faults belong to the server that every round shares; left in place they would break
      // the next sign-in.
      app.faults.clear();
      await ctx.close();
    }
  }
  // The same start with the ERP stalling every request (the connection open, no answer): the saved copies show
  // after one first-answer limit, which is taken off before comparing with the refused start.
  const stalledRuns: number[] = [];
  let stalledFailure: string | null = null;
  for (let i = 0; i < STALLED_RUNS && !stalledFailure; i++) {
    const ctx = await browser.newContext();
    try {
      await signIn(ctx, app);
      // The 90 s delay outlasts the 60 s wait for home, so a start that needs a live answer to get
      // there fails instead of being timed.
      app.faults.add({ path: /^\/api\//, kind: 'delay', ms: 90000 });
      stalledRuns.push(
        await timeTo(
          app.url + '/',
          async (p) => {
            await p.waitForURL('**/home', { timeout: 60000 });
            await p.getByText('84-AK-7J').first().waitFor({ timeout: 60000 });
          },
          ctx,
        ),
      );
    } catch (error) {
      stalledFailure = (error as Error).message.split('\n')[0];
    } finally {
      app.faults.clear();
      await ctx.close();
    }
  }

  // Per-round ratios are added for the sign-in form, where run i of both series comes from the
  // same round. Stalled runs have no such partner.
  const spread = (value: number[], baseline: number[]) => ({ value, baseline });
  report(
    `cold start to the sign-in form, no throttling, vs the blank app's first screen (median of ${RUNS})`,
    median(formRuns),
    median(blankRuns),
    'ms',
    undefined,
    { ...spread(formRuns, blankRuns), ratios: formRuns.map((v, i) => v / blankRuns[i]) },
  );
  // One failure, even in the last round, withholds this figure; the starts timed before it are not
  // reported as a smaller sample.
  if (cachedRuns.length >= 5 && !cachedFailure) {
    report(
      `cold start to "Mi operación" from the read cache, ERP unreachable, vs the blank app's first screen (median of ${cachedRuns.length})`,
      median(cachedRuns),
      median(blankRuns),
      'ms',
      undefined,
      spread(cachedRuns, blankRuns),
    );
  } else {
    note(
      `cold start to "Mi operación" from the read cache: NOT MEASURED, the restore did not reach home (${cachedFailure})`,
    );
  }
  // A stalled median of 5200 ms is reported as 1200 ms. Just one limit is taken off, so if reads
  // waited one after another, the second wait would stay in the figure as 4000 ms more. Refused
  // starts timed before a cached failure still serve as the baseline.
  if (stalledRuns.length === STALLED_RUNS && cachedRuns.length > 0) {
    report(
      `cold start to "Mi operación", ERP stalling, less one first-answer limit (${FIRST_ANSWER_LIMIT_MS} ms), vs ERP refusing (median of ${STALLED_RUNS})`,
      median(stalledRuns) - FIRST_ANSWER_LIMIT_MS,
      median(cachedRuns),
      'ms',
      1.5,
      spread(stalledRuns.map((ms) => ms - FIRST_ANSWER_LIMIT_MS), cachedRuns),
    );
    note(`ERP stalling: median ${median(stalledRuns).toFixed(0)} ms to "Mi operación" in all`);
  } else {
    // With `stalledFailure` null here, all the stalled starts succeeded but no refused start did.
    note(`cold start with the ERP stalling: NOT MEASURED (${stalledFailure ?? 'no refused start to compare with'})`);
  }
  note(`blank app first paint: median ${median(blankRuns).toFixed(0)} ms of ${RUNS}`);
}, 600000);
