// Every test file on disk runs in exactly one Jest project: a test that no project collects never runs and
// passes in silence. Compares the *.test.ts(x) files under the checkout with what each project lists.
const { execFileSync } = require('node:child_process');
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const skip = new Set(['node_modules', 'e2e', 'bench', '.git', '.expo']);

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return skip.has(entry.name) || entry.name.startsWith('dist') || entry.name.startsWith('.') ? [] : walk(full);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const jest = path.join(root, 'node_modules', '.bin', 'jest');
const listed = new Map();
for (const project of ['services', 'screens']) {
  const out = execFileSync(jest, ['--listTests', '--json', '--selectProjects', project], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  for (const file of JSON.parse(out)) listed.set(file, [...(listed.get(file) ?? []), project]);
}

const problems = [];
for (const file of walk(root)) {
  const projects = listed.get(file) ?? [];
  if (projects.length !== 1) problems.push(`${path.relative(root, file)}: ${projects.length === 0 ? 'in no Jest project' : `in ${projects.join(' and ')}`}`);
}
if (problems.length) {
  console.error(`Test files that do not run exactly once:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`tests: ${listed.size} files, each in one Jest project`);
