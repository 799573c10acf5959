// Serves the web export of the app from the ERP's own origin (single-page app: unknown paths get index.html).
import { promises as fs } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import { error, file, type Reply } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function readInside(root: string, candidate: string): Promise<Buffer | null> {
  try {
    // The real path counts: a link inside the export must not lead outside it.
    const real = await fs.realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? await fs.readFile(real) : null;
  } catch {
    return null;
  }
}

export function createStatic(webDir: string) {
  let rootPromise: Promise<string> | null = null;
  const root = () => (rootPromise ??= fs.realpath(resolve(webDir)));

  return async function serveStatic(rawPath: string): Promise<Reply> {
    const base = await root();
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return error(400, 'Ruta inválida.');
    }
    if (decoded.includes('\0')) return error(400, 'Ruta inválida.');
    const target = resolve(base, '.' + decoded);
    if (target !== base && !target.startsWith(base + sep)) return error(403, 'Ruta no permitida.');

    const data = target === base ? null : await readInside(base, target);
    if (data) {
      const html = extname(target).toLowerCase() === '.html';
      return file(contentTypeOf(target), data, {
        cache: html ? 'no-cache' : 'public, max-age=0, must-revalidate',
      });
    }
    // A missing asset (something with an extension) is a real 404; a route of the app gets its page
    // (static exports write "trips.html" or "trips/index.html"), else the single-page shell.
    if (/\.[A-Za-z0-9]+$/.test(decoded)) return error(404, 'Archivo no encontrado.');
    if (target !== base) {
      for (const page of [target.replace(/[\\/]+$/, '') + '.html', resolve(target, 'index.html')]) {
        const html = await readInside(base, page);
        if (html) return file('text/html; charset=utf-8', html, { cache: 'no-cache' });
      }
    }
    const index = await readInside(base, resolve(base, 'index.html'));
    if (!index) return error(404, 'Archivo no encontrado.');
    return file('text/html; charset=utf-8', index, { cache: 'no-cache' });
  };
}
