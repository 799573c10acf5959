// The web export as dev-erp serves it: the Brotli or gzip copies the export step wrote (scripts/compressWeb.js),
// a year's caching for files named with their hash, revalidation for the rest (the page above all, whichever
// copy of it goes out), and the security headers on every answer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startDevErp, type DevErp } from '../server';
import { cacheControlOf } from '../static';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressExport } = require('../../scripts/compressWeb.js') as {
  compressExport(dir: string): Promise<{ count: number }>;
};

/**
 * Thirty-two hex digits, the form of hash that the caching rule has to recognise in a file name.
 */
const HASH = '0dc6cdc3e0da1332a94c0c2a7b26e6c5';
/**
 * 31536000 seconds is 365 × 24 × 3600, one year.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const page = `<!doctype html><html><head><title>Kavrel</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Keys are paths below the web root, and the values double as the expected bodies. The images are
 * runs of one byte that would shrink well, so their being served uncompressed below depends on
 * their type, not their size. The padding makes the small text files worth compressing.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': page,
  [`_expo/static/js/web/entry-${HASH}.js`]: script,
  [`assets/assets/images/quelta-logo.${HASH}.png`]: Buffer.alloc(2000, 7),
  [`assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`]: Buffer.alloc(2000, 7),
  'favicon.ico': Buffer.alloc(2000, 1),
  'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {}, pad: 'x'.repeat(400) }),
  'manifest.webmanifest': JSON.stringify({
    name: 'Kavrel Operadores',
    short_name: 'Kavrel',
    pad: 'x'.repeat(400),
  }),
  'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(400)}`,
};

let erp: DevErp;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'dev-erp-static-'));
  for (const [path, data] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
  }
  // Runs after the files are written and before the server starts, so the server has the
  // compressed copies from its first request. The count catches an export step that did nothing.
  expect((await compressExport(root)).count).toBeGreaterThanOrEqual(5);
  erp = await startDevErp({ port: 0, webDir: root });
});
afterAll(async () => {
  // The server stops first, so that no request is reading the directory while it is removed.
  await erp.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the encodings it accepts, read as raw bytes. */
function get(path: string, acceptEncoding?: string) {
  const { hostname, port } = new URL(erp.url);
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Uses node:http because fetch sends an Accept-Encoding of its own and decompresses the body,
    // which would hide what is tested here.
    const req = request(
      {
        host: hostname,
        port: Number(port),
        path,
        headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer declares, so one comparison with the source serves
 * compressed and plain answers alike.
 */
const decoded = (res: { headers: Record<string, unknown>; body: Buffer }) =>
  res.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(res.body)
    : res.headers['content-encoding'] === 'gzip'
      ? gunzipSync(res.body)
      : res.body;

describe('compression and caching', () => {
  // Columns: path, accepted encodings, expected encoding (empty for none), content type, caching.
  // Brotli wins even when listed last, as in 'gzip, deflate, br'. Paths that match no file, such
  // as /trips, get the page with status 200, because the app routes them in the browser.
  it.each<[string, string, string, string, string]>([
    ['/', 'br, gzip', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/', '', '', 'text/html; charset=utf-8', 'no-cache'],
    ['/trips', 'gzip, deflate, br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/trip-documents/418', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    [`/_expo/static/js/web/entry-${HASH}.js`, 'br', 'br', 'text/javascript; charset=utf-8', IMMUTABLE],
    [`/_expo/static/js/web/entry-${HASH}.js`, 'gzip', 'gzip', 'text/javascript; charset=utf-8', IMMUTABLE],
    [`/_expo/static/js/web/entry-${HASH}.js`, '', '', 'text/javascript; charset=utf-8', IMMUTABLE],
    [`/assets/assets/images/quelta-logo.${HASH}.png`, 'br', '', 'image/png', IMMUTABLE],
    [`/assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`, 'br', '', 'image/png', IMMUTABLE],
    ['/favicon.ico', 'br', 'br', 'image/x-icon', 'no-cache'],
    ['/metadata.json', 'gzip', 'gzip', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'br', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'br', 'br', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('GET %s accepting "%s": %s, %s, %s', async (path, accept, encoding, type, cache) => {
    // An empty string in the table becomes undefined, so the request carries no Accept-Encoding
    // header at all.
    const res = await get(path, accept || undefined);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? '').toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Checked on uncompressed answers too: without Vary, a shared cache could hand a Brotli copy
    // to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // A path under /_expo or /assets, or one ending in a lower-case extension, names its own file;
    // anything else expects the page. So /sw.js maps to sw.js, and /trip-documents/418 to
    // index.html.
    const file =
      path.startsWith('/_expo') || path.startsWith('/assets') || /\.[a-z]+$/.test(path)
        ? path.slice(1)
        : 'index.html';
    expect(decoded(res).equals(Buffer.from(FILES[file]))).toBe(true);
    // Cross-origin isolation and the content policy on every answer.
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    // Browsers grant cross-origin isolation, which SharedArrayBuffer depends on, only when this
    // header accompanies the opener policy above.
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(res.headers['content-security-policy']).toContain("worker-src 'self' blob:");
    expect(res.headers['content-security-policy']).toContain("manifest-src 'self'");
  });

  it('never serves a compressed copy by its own name', async () => {
    // The names exist on disk, so a plain file lookup would find them. The last also carries a
    // hash under _expo, the case where a 404 might wrongly be given a year's caching.
    for (const path of ['/index.html.gz', '/index.html.br', `/_expo/static/js/web/entry-${HASH}.js.br`]) {
      const res = await get(path, 'br, gzip');
      // The path is in the comparison so that a failure tells which name was served.
      expect([path, res.status]).toEqual([path, 404]);
      expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
    }
  });

  it('caches by the name of the file asked for, never by its compressed copy', () => {
    expect(cacheControlOf('index.html')).toBe('no-cache');
    expect(cacheControlOf('index.html.gz')).toBe('no-cache');
    expect(cacheControlOf(`_expo/static/js/web/__common-${HASH}.js`)).toBe(IMMUTABLE);
    // Being under _expo is not enough: without a hash, the same name can later hold other content.
    expect(cacheControlOf('_expo/static/js/web/entry.js')).toBe('no-cache');
    expect(cacheControlOf(`assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`)).toBe(
      IMMUTABLE,
    );
    // Nor is a hash enough on its own: at the root, outside _expo and assets, the file is still
    // revalidated.
    expect(cacheControlOf(`logo.${HASH}.png`)).toBe('no-cache');
  });
});
