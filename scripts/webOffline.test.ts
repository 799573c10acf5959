/*
 * Builds a small web export in a temporary directory, runs the real manifest and worker steps over
 * it, and reads the worker's list back to compare it with the files on disk. Cases that need a
 * faulty export spoil their own copy after the worker is made, so the list and the files disagree.
 * The manifest is checked against the palette and the page template, and the committed icons
 * against the pixels `makeWebIcon` gives now.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { palette } from '@/ui/palette';

import { precacheEntries, precacheProblems } from './checkPrecache';
import { makeWebIcon, WEB_ICONS } from './webIcons';
import { MANIFEST, SERVICE_WORKER, webManifest, writeServiceWorker, writeWebAppFiles } from './webOffline';

const ROOT = path.resolve(__dirname, '..');
/**
 * 32 hex digits, the length `HASHED` asks for: the chunk below matches its `-<hash>.js` form and
 * the wasm its `.<hash>.ext` form.
 */
const HASH = 'a'.repeat(32);
const CHUNK = `_expo/static/js/web/entry-${HASH}.js`;
// Above Workbox's own ceiling of 2 MiB, which would leave it out with no more than a warning.
const WASM = `assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`;

/**
 * Each case gets a directory of its own, so spoiling one export cannot reach another; all go at
 * the end.
 */
let dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A small web export as Expo writes it, with the manifest, icons and worker of the build step. */
async function madeExport(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-export-'));
  dirs.push(dir);
  // The wasm is 3 * 1024 * 1024 = 3,145,728 bytes, over Workbox's default but under
  // `PRECACHE_FILE_LIMIT`, so it is listed only while that raised limit is passed on.
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
    'metadata.json': '{"version":0}',
    'favicon.ico': 'icon',
    // Compressed copies, as the build's last step writes them beside the files.
    'index.html.br': 'br',
    [`${CHUNK}.gz`]: 'gz',
    [CHUNK]: 'console.log(1);',
    [WASM]: Buffer.alloc(3 * 1024 * 1024, 7),
  };
  for (const [file, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), body);
  }
  // The order matters: the worker's list comes from the files on disk, so a manifest or icon
  // written after it would be left out.
  writeWebAppFiles(dir);
  await writeServiceWorker(dir);
  return dir;
}

const workerOf = (dir: string) => precacheEntries(fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8'));
/**
 * Workbox's revision for a file without a hashed name is the MD5 of its content.
 */
const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

describe('the precache of the web export', () => {
  it('lists every file but the build notes, the worker itself and compressed copies; hashed names go without a revision', async () => {
    const dir = await madeExport();
    const entries = workerOf(dir);
    // Equality both ways, so an extra entry fails as well as a missing one. Of the seven files
    // written by hand three are left out; the manifest and three icons bring the four others to
    // eight.
    expect(entries.map((e) => e.url).sort()).toEqual(
      [
        CHUNK,
        WASM,
        'favicon.ico',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
        'index.html',
        MANIFEST,
      ].sort(),
    );
    // An address that is not listed gives `undefined`, which `toBeNull` refuses, so a missing
    // entry cannot pass for one without a revision.
    const revision = (url: string) => entries.find((e) => e.url === url)?.revision;
    expect(revision(CHUNK)).toBeNull();
    expect(revision(WASM)).toBeNull();
    expect(revision('index.html')).toBe(md5(path.join(dir, 'index.html')));
    expect(precacheProblems(dir)).toEqual([]);
    // Navigations get the page, except the ERP's addresses; the worker keeps nothing at run time.
    const worker = fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
    expect(worker).toContain('createHandlerBoundToURL');
    // The pattern as it stands in the minified worker, without spaces: a navigation to `/api/x` is
    // not answered with the page.
    expect(worker).toContain('denylist:[/^\\/api\\//]');
    // With `skipWaiting: false` the worker listens for this message, by which the app lets a new
    // version take over.
    expect(worker).toContain('"SKIP_WAITING"');
  });

  it.each<[string, (dir: string) => void, string]>([
    ['a file added after the worker was made', (dir) => fs.writeFileSync(path.join(dir, 'late.js'), '1'), 'not precached: late.js'],
    ['a listed file gone', (dir) => fs.rmSync(path.join(dir, 'favicon.ico')), 'precached but not in the export: favicon.ico'],
    ['the page changed after the worker was made', (dir) => fs.appendFileSync(path.join(dir, 'index.html'), '\n'), 'precached with an old revision: index.html'],
    ['no worker', (dir) => fs.rmSync(path.join(dir, SERVICE_WORKER)), 'sw.js is missing'],
    ['a worker without a list', (dir) => fs.writeFileSync(path.join(dir, SERVICE_WORKER), 'self.addEventListener("fetch",()=>{});'), 'sw.js carries no precache list'],
  ])('finds %s', async (_what, spoil, problem) => {
    const dir = await madeExport();
    spoil(dir);
    // The whole list is compared, so one change must give exactly one problem and no others beside
    // it.
    expect(precacheProblems(dir)).toEqual([problem]);
  });

  it('fails the build step when a file of the export is left out', async () => {
    const dir = await madeExport();
    fs.mkdirSync(path.join(dir, 'assets/late'));
    fs.writeFileSync(path.join(dir, 'assets/late/font.ttf'), 'x');
    // Run as a process of its own, since the build step depends on the exit code: `execFileSync`
    // throws on a non-zero one, and its message carries the piped stderr that the pattern is
    // matched against.
    const check = () =>
      execFileSync(process.execPath, [path.join(ROOT, 'node_modules/.bin/tsx'), 'scripts/checkPrecache.ts', dir], {
        cwd: ROOT,
        stdio: 'pipe',
      });
    expect(check).toThrow(/not precached: assets\/late\/font\.ttf/);
  });
});

describe('the web app manifest', () => {
  it('names the app in Spanish and takes its colours from the palette', () => {
    expect(webManifest()).toMatchObject({
      name: 'Kavrel Operadores',
      short_name: 'Kavrel',
      lang: 'es-MX',
      start_url: '/',
      display: 'standalone',
      theme_color: '#142F49',
      background_color: '#F3F5F7',
    });
    // Ties the literals above to the palette: changing either colour there fails here until both
    // are updated.
    expect([palette.navyDeep, palette.page]).toEqual(['#142F49', '#F3F5F7']);
    // `iconPath` drops the `web-` prefix, so `web-icon-192.png` is served as
    // `/icons/icon-192.png`.
    expect(webManifest().icons).toEqual([
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  it('is linked from the page template with the same theme colour', () => {
    // This is the template, not an export, so the language is still a placeholder here.
    const page = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${webManifest().theme_color}" />`);
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  });
});

describe('the web icons', () => {
  // Decoded to three bytes a pixel, so the comparisons are of the picture and not of how the PNG
  // was compressed.
  const pixels = (image: Buffer) => sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });

  it.each(WEB_ICONS.map((icon) => [icon.file, icon] as const))('%s is what the script makes from icon.png', async (_file, icon) => {
    const committed = fs.readFileSync(path.join(ROOT, 'assets/images', icon.file));
    const made = await pixels(await makeWebIcon(icon));
    const kept = await pixels(committed);
    expect([kept.info.width, kept.info.height]).toEqual([icon.size, icon.size]);
    expect(kept.data.equals(made.data)).toBe(true);
  });

  it('the maskable one draws nothing but its background outside the safe circle', async () => {
    const icon = WEB_ICONS.find((i) => i.purpose === 'maskable')!;
    const { data, info } = await pixels(fs.readFileSync(path.join(ROOT, 'assets/images', icon.file)));
    // Pixels lie row by row: in a 512-wide image (2, 1) starts at byte (1 * 512 + 2) * 3 = 1542.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const background = at(0, 0);
    const centre = info.width / 2;
    // The radius of a circle 80 % as wide as the icon: 512 * 0.4 = 204.8.
    const safe = info.width * 0.4;
    let outside = 0;
    let differing = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // The half pixel measures from the pixel's centre: (0, 0) lies about 361 from the middle
        // of a 512 icon, so it is checked.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safe) continue;
        outside += 1;
        // A channel may be off by 2; a difference of 3 in one channel is enough to count the
        // pixel.
        if (at(x, y).some((v, i) => Math.abs(v - background[i]) > 2)) differing += 1;
      }
    }
    // Without this a loop that skipped every pixel would pass.
    expect(outside).toBeGreaterThan(0);
    expect(differing).toBe(0);
    expect(background).toEqual([0x14, 0x2f, 0x49]);
  });
});
