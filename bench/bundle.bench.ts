/*
 * Measures how much larger the app's exported bundle is than a blank app's, for Android and for
 * the web. Both projects are exported by the same command into one temporary folder, and the files
 * of one extension are summed and reported as a pair. For Android both are exported again with
 * source maps, which give a second pair of sizes and a breakdown by package.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeBlankApp } from './blankApp';
import { bundleParts } from './bundleParts';
import { note, report } from './report';

const ROOT = path.resolve(__dirname, '..');
// The project measured: this checkout, or another one (BENCH_APP_DIR) for a figure before a change.
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? ROOT);

function filesUnder(dir: string, ext: RegExp): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}
const bytesOf = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

/** `withMap`: the Hermes debug information goes into a source map, as a release build's does, instead of the file. */
function exportApp(projectDir: string, platform: 'android' | 'web', out: string, withMap = false) {
  // Blocks until the export ends and throws on a non-zero exit, with expo's own output discarded.
  // The address is plain http, so app.config.ts refuses it if the inherited EAS_BUILD_PROFILE is
  // 'production'.
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', ...(withMap ? ['--dump-sourcemap'] : [])],
    {
      cwd: projectDir,
      stdio: 'ignore',
      env: { ...process.env, EXPO_PUBLIC_KAVREL_API_URL: 'http://127.0.0.1:8787', CI: '1' },
    },
  );
}

/** The bytecode of each package (or app folder), from the export's source map. */
function parts(out: string): Map<string, number> {
  // Reads one map only. No line lengths are passed on, so the last segment of each generated line
  // counts for zero bytes.
  const [map] = filesUnder(out, /\.hbc\.map$/);
  return new Map(bundleParts(map).map(({ part, bytes }) => [part, bytes]));
}

const kib = (n: number) => `${Math.round(n / 1024)} KiB`;

test('bundle sizes', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bundle-'));
  const blank = makeBlankApp();
  try {
    for (const platform of ['android', 'web'] as const) {
      exportApp(APP_DIR, platform, path.join(tmp, `app-${platform}`));
      exportApp(blank, platform, path.join(tmp, `blank-${platform}`));
      // The `$` keeps `.hbc.map` files out of the sums, so the mapped exports are compared by
      // bytecode alone.
      const ext = platform === 'android' ? /\.hbc$/ : /\.js$/;
      const app = bytesOf(filesUnder(path.join(tmp, `app-${platform}`), ext));
      const base = bytesOf(filesUnder(path.join(tmp, `blank-${platform}`), ext));
      if (platform === 'android') {
        report('Android bundle (Hermes bytecode, as `expo export` writes it), vs the blank app', app / 1024, base / 1024, 'KiB', 1.4);
        exportApp(APP_DIR, platform, path.join(tmp, 'app-mapped'), true);
        exportApp(blank, platform, path.join(tmp, 'blank-mapped'), true);
        report(
          'Android bundle with its debug information in a source map (as a release build), vs the blank app',
          bytesOf(filesUnder(path.join(tmp, 'app-mapped'), ext)) / 1024,
          bytesOf(filesUnder(path.join(tmp, 'blank-mapped'), ext)) / 1024,
          'KiB',
        );
        // What the app adds to the blank app's bundle, by package: the bytecode of their functions.
        const ours = parts(path.join(tmp, 'app-mapped'));
        const theirs = parts(path.join(tmp, 'blank-mapped'));
        // A package with 50 KiB in the app and 30 KiB in the blank app is listed with 20 KiB; one
        // the blank app lacks counts in full. Differences of 8 KiB or less are dropped, so the
        // list does not add up to the whole.
        const added = [...ours]
          .map(([part, bytes]) => ({ part, bytes: bytes - (theirs.get(part) ?? 0) }))
          .filter((p) => p.bytes > 8 * 1024)
          .sort((a, b) => b.bytes - a.bytes);
        note(
          `Android bytecode the app adds to the blank app's, by package (functions only; strings are shared): ` +
            added.map((p) => `${p.part} ${kib(p.bytes)}`).join(', '),
        );
      } else {
        report('web bundle, every screen, vs the blank app', app / 1024, base / 1024, 'KiB');
      }
    }
  } finally {
    // The blank project lies inside this checkout's bench folder, so it has to go even when an
    // export throws.
    fs.rmSync(blank, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}, 900000);
