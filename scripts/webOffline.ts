// After `expo export --platform web`: the web app's manifest and icons, then the service worker that precaches every
// file of the export, so that the page opens without a connection. `npx tsx scripts/webOffline.ts OUTDIR`.
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { palette } from '@/ui/palette';

import { WEB_ICONS } from './webIcons';

const ROOT = path.resolve(__dirname, '..');

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
/** Files of the export the worker leaves out: Expo's build notes, and the worker itself (the browser keeps it). */
export const NOT_PRECACHED = ['metadata.json', SERVICE_WORKER];
/**
 * Brotli and gzip copies a later step may write beside the files: the server sends them in place of their
 * originals (and refuses them by their own names), so they are no addresses of their own.
 */
export const isCompressedCopy = (file: string) => /\.(br|gz)$/.test(file);
// The largest file today is the icon font (1.3 MB) and the engine's wasm is 0.6 MB; Workbox's default ceiling of
// 2 MiB would silently drop a larger screen chunk or a scanner's wasm, so it sits well above them (the check still
// fails on anything left out).
export const PRECACHE_FILE_LIMIT = 16 * 1024 * 1024;
// Expo names chunks `name-<md5>.js` and assets `name.<md5>[@2x].ext`: their address changes with their content.
const HASHED = /(?:-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(?:@\d(?:\.\d)?x)?\.[a-z0-9]+)$/;

const iconPath = (file: string) => `/icons/${file.replace(/^web-/, '')}`;

export function webManifest() {
  return {
    id: '/',
    name: 'Kavrel Operadores',
    short_name: 'Kavrel',
    lang: 'es-MX',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: palette.navyDeep,
    background_color: palette.page,
    icons: WEB_ICONS.map((icon) => ({
      src: iconPath(icon.file),
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** The manifest and its icons, into the export (the page template links them). */
export function writeWebAppFiles(outDir: string) {
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const icon of WEB_ICONS) {
    fs.copyFileSync(path.join(ROOT, 'assets/images', icon.file), path.join(outDir, iconPath(icon.file)));
  }
  fs.writeFileSync(path.join(outDir, MANIFEST), JSON.stringify(webManifest(), null, 2) + '\n');
}

/** The worker, from the export's own file list. */
export async function writeServiceWorker(outDir: string) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [...NOT_PRECACHED, '**/*.br', '**/*.gz'],
    swDest: path.join(outDir, SERVICE_WORKER),
    maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT,
    dontCacheBustURLsMatching: HASHED,
    // Every navigation gets the app's page, from the precache, except the ERP's own addresses: the worker never
    // answers or keeps an ERP answer (the app's read cache is their one store, per account).
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // A new version waits until the operator asks for it (the app tells the worker to skip waiting).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cacheId: 'kavrel-operadores',
  });
  return { count, size, warnings };
}

async function main() {
  const outDir = process.argv[2];
  if (!outDir || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error('Usage: tsx scripts/webOffline.ts OUTDIR (a web export with its index.html)');
  }
  writeWebAppFiles(outDir);
  const { warnings } = await writeServiceWorker(outDir);
  // Workbox warns about a file it left out; the export must then fail rather than ship a page that breaks offline.
  if (warnings.length > 0) throw new Error(`The service worker was made with warnings:\n${warnings.join('\n')}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
