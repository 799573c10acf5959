import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** What the blank app's button sends: the same sign-in request the app makes, to the server that serves it. */
export interface BlankSignIn {
  login: string;
  password: string;
}

export const BLANK_TEXTS = { first: 'Hola', go: 'Entrar', second: 'Listo' } as const;

/**
 * The fair peer: a blank expo-router app of the same SDK with a root `<Stack />` layout, a first screen, and a
 * second screen reached after one request to the server that serves it (the app's own sign-in request). Written
 * next to ours so it shares node_modules; exported and served the same way.
 */
export function makeBlankApp(signIn: BlankSignIn = { login: 'rtellez', password: 'kavrel123' }): string {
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
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    `import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

const body = ${JSON.stringify(JSON.stringify({ login: signIn.login, password: signIn.password }))};

async function go() {
  const answer = await fetch('/api/operator-app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
  });
  await answer.json();
  router.push('/second');
}

export default function Index() {
  return (
    <View>
      <Text>${BLANK_TEXTS.first}</Text>
      <Pressable accessibilityRole="button" onPress={() => void go()}>
        <Text>${BLANK_TEXTS.go}</Text>
      </Pressable>
    </View>
  );
}
`,
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'second.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Second() {\n  return (<View><Text>${BLANK_TEXTS.second}</Text></View>);\n}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  );
  return dir;
}
