// One-off clean-up, safe to run again: the screens (features/*/*Screen.tsx) that wrapped their body in
// <OperatorShell> kept it 2 spaces too deep when the wrapper went. A `return (` whose every line up to its `);` sits
// at least 4 spaces deeper than the `return` (the former wrapper's body) moves back by 2. Nothing else is touched,
// and a block holding a line with an odd count of backticks (a text that spans lines) is left as it is and named.
// Usage: node scripts/dedentScreenBodies.js [--check]
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const check = process.argv.includes('--check');
const indentOf = (line) => line.length - line.trimStart().length;

const changed = [];
for (const feature of fs.readdirSync(path.join(root, 'features'), { withFileTypes: true })) {
  if (!feature.isDirectory()) continue;
  const dir = path.join(root, 'features', feature.name);
  for (const name of fs.readdirSync(dir).filter((n) => /Screen\.tsx$/.test(n))) {
    const file = path.join(dir, name);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    let moved = 0;
    for (let i = 0; i < lines.length; i++) {
      if (!/^\s*return \($/.test(lines[i])) continue;
      const base = indentOf(lines[i]);
      const end = lines.findIndex((line, j) => j > i && line === `${' '.repeat(base)});`);
      if (end < 0) continue;
      const body = lines.slice(i + 1, end);
      const filled = body.filter((line) => line.trim() !== '');
      if (!filled.length || indentOf(filled[0]) !== base + 4 || filled.some((line) => indentOf(line) < base + 4)) continue;
      if (body.some((line) => (line.match(/`/g) ?? []).length % 2 === 1)) {
        console.error(`${path.relative(root, file)}:${i + 1}: a text spans lines here; left as it is`);
        continue;
      }
      for (let j = i + 1; j < end; j++) if (lines[j].trim() !== '') lines[j] = lines[j].slice(2);
      moved += end - i - 1;
      i = end;
    }
    if (moved) {
      changed.push(`${path.relative(root, file)}: ${moved} lines`);
      if (!check) fs.writeFileSync(file, lines.join('\n'));
    }
  }
}
console.log(changed.length ? `${check ? 'would move' : 'moved'} back by 2:\n${changed.join('\n')}` : 'nothing to move');
if (check && changed.length) process.exit(1);
