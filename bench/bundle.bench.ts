import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { report } from './report';

const ROOT = path.resolve(__dirname, '..');

function bytesUnder(dir: string, ext: RegExp): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && ext.test(entry.name)) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

function exportApp(projectDir: string, platform: 'android' | 'web', out: string) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_KAVREL_API_URL: 'http://127.0.0.1:8787', CI: '1' },
  });
}

/** A blank expo-router app of the same SDK with one screen, next to ours so it shares node_modules. */
export function makeBlankApp(): string {
  const dir = fs.mkdtempSync(path.join(ROOT, 'bench', '.blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', plugins: [['expo-router', { root: './app' }]], web: { output: 'single' } },
    }),
  );
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Index() {\n  return (<View><Text>Hola</Text></View>);\n}\n`,
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`);
  return dir;
}

test('bundle sizes', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bundle-'));
  const blank = makeBlankApp();
  try {
    for (const platform of ['android', 'web'] as const) {
      exportApp(ROOT, platform, path.join(tmp, `app-${platform}`));
      exportApp(blank, platform, path.join(tmp, `blank-${platform}`));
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
