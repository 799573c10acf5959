/*
 * Exports the real app and a blank one for Android and web, adds up the code files of each and
 * reports both sizes in KiB. Both go through the same export call, so the difference is what the
 * app adds to the framework.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeBlankApp } from './blankApp';
import { report } from './report';

const ROOT = path.resolve(__dirname, '..');

function bytesUnder(dir: string, ext: RegExp): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && ext.test(entry.name))
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

function exportApp(projectDir: string, platform: 'android' | 'web', out: string) {
  // Blocks until the export ends and throws on a non-zero exit code, which fails the test; the
  // output is discarded.
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_KAVREL_API_URL: 'http://127.0.0.1:8787', CI: '1' },
  });
}

test('bundle sizes', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bundle-'));
  const blank = makeBlankApp();
  try {
    for (const platform of ['android', 'web'] as const) {
      exportApp(ROOT, platform, path.join(tmp, `app-${platform}`));
      exportApp(blank, platform, path.join(tmp, `blank-${platform}`));
      // Android code is exported as Hermes bytecode, web code as plain scripts; images and source
      // maps match neither pattern.
      const ext = platform === 'android' ? /\.hbc$/ : /\.js$/;
      const app = bytesUnder(path.join(tmp, `app-${platform}`), ext);
      const base = bytesUnder(path.join(tmp, `blank-${platform}`), ext);
      report(`${platform} bundle`, app / 1024, base / 1024, 'KiB', platform === 'android' ? 1.6 : undefined);
    }
  } finally {
    fs.rmSync(blank, { recursive: true, force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}, 600000);
