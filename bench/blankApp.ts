/*
 * Writes a throwaway project to disk: manifest, Expo config, one route and Babel preset. Nothing
 * is installed or built here, and the caller that receives the path must delete the folder.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** A blank expo-router app of the same SDK with one screen, next to ours so it shares node_modules. */
export function makeBlankApp(): string {
  // The random suffix gives each run its own folder; bench must already exist.
  const dir = fs.mkdtempSync(path.join(ROOT, 'bench', '.blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        plugins: [['expo-router', { root: './app' }]],
        web: { output: 'single' },
      },
    }),
  );
  // Has to match the router root './app' in app.json, or the screen is not found.
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Index() {\n  return (<View><Text>Hola</Text></View>);\n}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  );
  return dir;
}
