// Serves the web export of the app from the ERP's own origin with @fastify/static (single-page app:
// unknown routes get their page or index.html; a missing asset is a real 404).
import { existsSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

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

const HTML_CACHE = 'no-cache';
const ASSET_CACHE = 'public, max-age=0, must-revalidate';

export interface StaticSite {
  /** Answers a GET/HEAD that matched no file: the route's page, the app shell, or a 404. */
  fallback(request: FastifyRequest, reply: FastifyReply, path: string): Reply | FastifyReply;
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

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: false,
    allowedPath: (pathName) => inside(join(root, pathName)),
    setHeaders: (res, path) => {
      res.header('Content-Type', contentTypeOf(path));
      res.header('Cache-Control', extname(path).toLowerCase() === '.html' ? HTML_CACHE : ASSET_CACHE);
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
      reply.header('Cache-Control', HTML_CACHE);
      return reply.sendFile(page.slice(root.length + 1), root);
    },
  };
}
