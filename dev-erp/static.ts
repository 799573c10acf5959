// Serves the web export of the app from the ERP's own origin with @fastify/static (single-page app:
// unknown routes get their page or index.html; a missing asset is a real 404). Compressible files are served
// from the Brotli or gzip copies the export step writes beside them (scripts/compressWeb.js) when the browser
// takes them; files named with their content's hash are cached for a year, everything else is revalidated.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { error, type Reply } from './http';

// The types the app's export needs, with charsets (send's own table calls JavaScript application/javascript).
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

const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Metro's scripts (`entry-<hash>.js`) and the export's assets (`logo.<hash>.png`, `close-icon.<hash>@2x.png`).
const HASHED = [
  /^_expo\/static\/.+[-.][0-9a-f]{16,}\.[a-z0-9]+$/i,
  /^assets\/.+\.[0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
];
const COMPRESSED = /\.(br|gz)$/;

/** The caching of a file of the export, by its path inside the export (never the compressed copy's name). */
export function cacheControlOf(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/^\/+/, '');
  return HASHED.some((re) => re.test(path)) ? IMMUTABLE : REVALIDATE;
}

export interface StaticSite {
  /** Answers a GET/HEAD that matched no file: the route's page, the app shell, or a 404. */
  fallback(request: FastifyRequest, reply: FastifyReply, path: string): Reply | FastifyReply;
  /** Sets the type and caching of a file answer by the file asked for (called as the answer goes out). */
  finish(reply: FastifyReply): void;
}

export async function registerStatic(app: FastifyInstance, webDir: string): Promise<StaticSite> {
  const root = realpathSync(resolve(webDir));

  // The real path counts: a link inside the export must not lead outside it.
  const inside = (file: string) => {
    try {
      const real = realpathSync(file);
      return real === root || real.startsWith(root + sep);
    } catch {
      return true; // missing: @fastify/send answers 404
    }
  };
  const isFile = (file: string) => {
    try {
      return inside(file) && statSync(file).isFile();
    } catch {
      return false;
    }
  };

  // The file each answer serves, without the compressed copy's extension.
  const served = new WeakMap<FastifyReply, string>();

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: false,
    preCompressed: true,
    // The compressed copies are served in place of their originals, never asked for by their own names.
    allowedPath: (pathName) => !COMPRESSED.test(pathName) && inside(join(root, pathName)),
    setHeaders: (res, path) => {
      // With a compressed copy chosen, `path` is its name (`index.html.gz`): the rules go by the original.
      const original = COMPRESSED.test(path) && existsSync(path.replace(COMPRESSED, '')) ? path.replace(COMPRESSED, '') : path;
      served.set(res as unknown as FastifyReply, original);
      res.header('Content-Type', contentTypeOf(original));
      res.header('Cache-Control', cacheControlOf(relative(root, original)));
    },
  });

  return {
    fallback(request, reply, path) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        return error(400, 'Ruta inválida.');
      }
      if (decoded.includes('\0')) return error(400, 'Ruta inválida.');
      const target = resolve(root, '.' + decoded);
      if (target !== root && !target.startsWith(root + sep)) return error(403, 'Ruta no permitida.');
      if (/\.[A-Za-z0-9]+$/.test(decoded)) return error(404, 'Archivo no encontrado.');
      // Static exports write "trips.html" or "trips/index.html" for a route; else the single-page shell.
      const pages =
        target === root ? [] : [target.replace(/[\\/]+$/, '') + '.html', resolve(target, 'index.html')];
      pages.push(resolve(root, 'index.html'));
      const page = pages.find(isFile);
      if (!page || !existsSync(page)) return error(404, 'Archivo no encontrado.');
      reply.header('Cache-Control', REVALIDATE);
      return reply.sendFile(page.slice(root.length + 1), root);
    },
    finish(reply) {
      // @fastify/static names the type itself when it serves a compressed copy; ours has the charset rules.
      const original = served.get(reply);
      if (original) reply.header('Content-Type', contentTypeOf(original));
    },
  };
}
