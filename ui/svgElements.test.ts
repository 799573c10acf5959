// The phone's bundle gives the app's imports of react-native-svg only what ui/svgElements.js exports (metro.config.js):
// an import of another element would pass the type checks, the tests and the web build, and be undefined on Android.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * Only these folders are scanned, so a new top-level source folder must be added here; a listed
 * folder that doesn't exist makes `readdirSync` throw and the test fail.
 */
const APP_DIRS = ['api', 'documents', 'domain', 'features', 'notifications', 'offline', 'platform', 'routes', 'session', 'shell', 'ui'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The names one import statement takes from react-native-svg (`default` for the default import). */
function importedNames(statement: string): string[] {
  const clause = statement.replace(/^import\s+(type\s+)?/, '').replace(/\s+from\s+['"]react-native-svg['"];?$/, '');
  // Tested on `statement` because `clause` has already lost its leading `type`; such an import is
  // erased at compile time and needs nothing from the bundle.
  if (/^type\s/.test(statement.replace(/^import\s+/, ''))) return [];
  const names: string[] = [];
  const braces = clause.match(/\{([^}]*)\}/);
  // What stands outside the braces: `Svg, { Path }` leaves `Svg`, which counts as `default`, while
  // `* as Drawing` gives `*`, a name the slim module never exports, so a namespace import fails
  // the check below.
  const head = clause.replace(/\{[^}]*\}/, '').replace(/,\s*$/, '').trim();
  if (head) names.push(head.startsWith('*') ? '*' : 'default');
  for (const part of braces?.[1].split(',') ?? []) {
    const name = part.trim();
    // The name before `as` counts, since that is what the module must export: `Circle as Dot`
    // gives `Circle`. The empty part after a trailing comma is skipped.
    if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]);
  }
  return names;
}

it.each([
  [`import Svg, { Path } from 'react-native-svg';`, ['default', 'Path']],
  [`import { Circle as Dot, Rect } from 'react-native-svg';`, ['Circle', 'Rect']],
  [`import * as Drawing from 'react-native-svg';`, ['*']],
  [`import type { SvgProps } from 'react-native-svg';`, []],
  [`import Svg, { type PathProps, Path } from 'react-native-svg';`, ['default', 'Path']],
])('reads the names of %s', (statement, names) => {
  expect(importedNames(statement)).toEqual(names);
});

it('the app takes from react-native-svg only what the phone gets', () => {
  const slim = fs.readFileSync(path.join(ROOT, 'ui', 'svgElements.js'), 'utf8');
  // `default as Svg` yields `Svg`; the bare `default` export has no `as` before it, so it is added
  // by hand.
  const given = new Set([...slim.matchAll(/\bas (\w+)/g)].map((m) => m[1]).concat('default'));
  expect([...given].sort()).toEqual(['Circle', 'Path', 'Svg', 'default']);

  // Keyed by name, so a failure points to the last file read that imports it.
  const taken = new Map<string, string>();
  for (const dir of APP_DIRS)
    for (const file of sources(path.join(ROOT, dir)))
      for (const [statement] of fs.readFileSync(file, 'utf8').matchAll(/^import[^;]*?from\s+['"]react-native-svg['"];?/gms))
        for (const name of importedNames(statement.replace(/\s+/g, ' '))) taken.set(name, path.relative(ROOT, file));
  // With nothing found, the loop below would pass without checking anything.
  expect(taken.size).toBeGreaterThan(0);
  for (const [name, file] of taken) expect({ name, file, given: given.has(name) }).toEqual({ name, file, given: true });
});
