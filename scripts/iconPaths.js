// The glyphs the app draws, as SVG path data in ui/iconPaths.ts, taken from @mdi/js (a development package only:
// it is one 2.8 MB module, and importing it from the app would bundle every glyph).
//   node scripts/iconPaths.js          writes ui/iconPaths.ts from the glyph names the app uses
//   node scripts/iconPaths.js --check  fails when the file differs from what it would write (run by `npm run lint`)
// A glyph name is used where the app's code writes it as the `name` of an `<Icon>` element (every quoted name in
// the attribute, so `name={a ? 'x' : 'y'}` counts both) or as the `glyph` or `icon` of an entry in a table.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const APP_DIRS = [
  'api',
  'documents',
  'domain',
  'features',
  'notifications',
  'offline',
  'platform',
  'routes',
  'session',
  'shell',
  'ui',
];
const OUT = path.join(ROOT, 'ui', 'iconPaths.ts');

function appFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') appFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && full !== OUT) {
      out.push(full);
    }
  }
  return out;
}

const QUOTED = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;

/** The glyph names written in one file's code, each with where it was found. */
function namesIn(source) {
  const names = [];
  // `<Icon ... name=...`: the attribute's quoted names, up to the end of its expression.
  for (const element of source.matchAll(/<Icon\b([^>]*?)\/?>/gs)) {
    const attribute = element[1].match(/\bname=(\{[^}]*\}|['"][^'"]*['"])/s);
    // The names the expression can give, not those it compares with (`side === 'left' ? … : …`).
    const given = attribute?.[1].replace(/[!=]==?\s*['"][^'"]*['"]/g, '');
    if (given) for (const [, name] of given.matchAll(QUOTED)) names.push(name);
  }
  for (const [, name] of source.matchAll(/\b(?:glyph|icon)\s*:\s*['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g))
    names.push(name);
  return names;
}

function usedNames() {
  const found = new Map();
  for (const dir of APP_DIRS) {
    const full = path.join(ROOT, dir);
    if (!fs.existsSync(full)) continue;
    for (const file of appFiles(full))
      for (const name of namesIn(fs.readFileSync(file, 'utf8'))) {
        if (!found.has(name)) found.set(name, path.relative(ROOT, file));
      }
  }
  return found;
}

/** 'car-brake-alert' → 'mdiCarBrakeAlert', the name @mdi/js exports it under. */
const exportName = (name) =>
  'mdi' +
  name
    .split('-')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join('');

function render() {
  const mdi = require('@mdi/js');
  const version = require('@mdi/js/package.json').version;
  const used = usedNames();
  const unknown = [...used].filter(([name]) => typeof mdi[exportName(name)] !== 'string');
  if (unknown.length) {
    throw new Error(
      unknown.map(([name, file]) => `${file}: "${name}" is no glyph of @mdi/js ${version}`).join('\n'),
    );
  }
  // Laid out as the formatter would (a line of at most 110 characters, else the path on a line of its own).
  const entries = [...used.keys()].sort().map((name) => {
    const line = `  '${name}': '${mdi[exportName(name)]}',`;
    return line.length <= 110 ? line : `  '${name}':\n    '${mdi[exportName(name)]}',`;
  });
  return [
    `// Written by scripts/iconPaths.js from @mdi/js ${version}: the path data (24 × 24) of each glyph the app draws.`,
    '// Do not edit: run `node scripts/iconPaths.js` after using another glyph (`npm run lint` checks this file).',
    'export const ICON_PATHS = {',
    ...entries,
    '} as const;',
    '',
  ].join('\n');
}

if (require.main === module) {
  let text;
  try {
    text = render();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (current !== text) {
      console.error(
        'ui/iconPaths.ts does not match the glyphs the app uses: run `node scripts/iconPaths.js`.',
      );
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUT, text);
  }
}

module.exports = { namesIn, usedNames, render };
