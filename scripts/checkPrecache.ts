// Fails the web build when the service worker would not carry the whole export: a file the worker leaves out is a
// screen, a font or an engine missing without a connection; an entry without its file breaks the worker's
// installation, and one with an old revision would serve an old file. `npx tsx scripts/checkPrecache.ts OUTDIR`.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isCompressedCopy, NOT_PRECACHED, SERVICE_WORKER } from './webOffline';

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The precache list written into the worker (Workbox's entries `{url:"…",revision:"…"|null}`). */
export function precacheEntries(workerSource: string): PrecacheEntry[] {
  const entry = /\{\s*"?url"?\s*:\s*"((?:[^"\\]|\\.)*)"\s*,\s*"?revision"?\s*:\s*(null|"([0-9a-f]+)")\s*\}/g;
  return [...workerSource.matchAll(entry)].map((m) => ({ url: JSON.parse(`"${m[1]}"`) as string, revision: m[3] ?? null }));
}

function exportFiles(outDir: string, dir = ''): string[] {
  return fs.readdirSync(path.join(outDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    return entry.isDirectory() ? exportFiles(outDir, relative) : [relative];
  });
}

const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** What is wrong with the export's precache, one line each; none when every file is there, current. */
export function precacheProblems(outDir: string): string[] {
  const worker = path.join(outDir, SERVICE_WORKER);
  if (!fs.existsSync(worker)) return [`${SERVICE_WORKER} is missing`];
  const entries = precacheEntries(fs.readFileSync(worker, 'utf8'));
  if (entries.length === 0) return [`${SERVICE_WORKER} carries no precache list`];
  const listed = new Map(entries.map((e) => [e.url.replace(/^\//, ''), e]));
  const problems: string[] = [];
  for (const file of exportFiles(outDir)) {
    if (NOT_PRECACHED.includes(file) || isCompressedCopy(file)) continue;
    if (!listed.has(file)) problems.push(`not precached: ${file}`);
  }
  for (const [url, entry] of listed) {
    const file = path.join(outDir, url);
    if (!fs.existsSync(file)) problems.push(`precached but not in the export: ${url}`);
    else if (entry.revision !== null && entry.revision !== md5(file)) problems.push(`precached with an old revision: ${url}`);
  }
  return problems;
}

if (require.main === module) {
  const outDir = process.argv[2];
  const problems = outDir ? precacheProblems(outDir) : ['Usage: tsx scripts/checkPrecache.ts OUTDIR'];
  if (problems.length > 0) {
    console.error(`The web build's precache is incomplete:\n${problems.join('\n')}`);
    process.exit(1);
  }
}
