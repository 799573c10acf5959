#!/usr/bin/env node
// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, for servers that
// send precompressed files (dev-erp does): node scripts/compressWeb.js DIR
// A copy is kept only when it is smaller than its file; copies left from an earlier export are removed first.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
  '.xml',
]);
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 256;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : entry.isFile() ? [full] : [];
  });
}

const brotli = (data, text) =>
  new Promise((resolve, reject) =>
    zlib.brotliCompress(
      data,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: text
            ? zlib.constants.BROTLI_MODE_TEXT
            : zlib.constants.BROTLI_MODE_GENERIC,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );
const gzip = (data) =>
  new Promise((resolve, reject) =>
    zlib.gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );

/** Compresses every file of the export (in the thread pool, several at once); gives what it did. */
async function compressExport(dir) {
  const files = walk(dir);
  for (const file of files) if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
  const chosen = files.filter(
    (file) =>
      !/\.(br|gz)$/.test(file) &&
      COMPRESSIBLE.has(path.extname(file).toLowerCase()) &&
      fs.statSync(file).size >= MIN_BYTES,
  );
  const sizes = await Promise.all(
    chosen.map(async (file) => {
      const data = fs.readFileSync(file);
      const text = !['.wasm', '.ico', '.ttf', '.otf'].includes(path.extname(file).toLowerCase());
      const [br, gz] = await Promise.all([brotli(data, text), gzip(data)]);
      // Same times as the original, so that Last-Modified moves with it.
      const { atime, mtime } = fs.statSync(file);
      for (const [suffix, copy] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        if (copy.length >= data.length) continue;
        fs.writeFileSync(file + suffix, copy);
        fs.utimesSync(file + suffix, atime, mtime);
      }
      return [data.length, Math.min(br.length, data.length)];
    }),
  );
  return {
    count: chosen.length,
    before: sizes.reduce((sum, [b]) => sum + b, 0),
    brotli: sizes.reduce((sum, [, c]) => sum + c, 0),
  };
}

module.exports = { compressExport };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('Usage: node scripts/compressWeb.js EXPORT_DIR');
    process.exit(1);
  }
  const kib = (n) => `${Math.round(n / 1024)} KiB`;
  compressExport(path.resolve(dir)).then(
    ({ count, before, brotli: after }) =>
      console.log(`compressed ${count} files of ${dir}: ${kib(before)} → ${kib(after)} with Brotli`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
