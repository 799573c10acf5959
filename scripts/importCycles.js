// Finds cycles in the app's import graph: `node scripts/importCycles.js [folder ...]` (default: the whole project).
// Every import counts, type-only ones too: a cycle of types still ties two files into one. The graph is built once
// per platform, as each build resolves a specifier ('@/x' from the project root, './x' from the file; then the
// platform's suffixes: .android/.native for the phone, .web for the browser, .node for the tests), so that a file
// of one platform never seems to import a file of another. Exits with 1 when a cycle is found.
/* global __dirname */
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..');
const SKIPPED_DIRS = new Set(['node_modules', '.git', '.expo', 'coverage', 'dist']);
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const PLATFORMS = {
  android: ['.android', '.native', ''],
  web: ['.web', ''],
  node: ['.node', ''],
};
const PLATFORM_SUFFIXES = ['.android', '.native', '.web', '.node'];

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') && entry.name !== '.') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith('dist-')) sourceFiles(full, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

/** The platform suffix of a file name (`files.web.ts` → '.web'), or ''. */
function suffixOf(file) {
  const stem = path.basename(file).replace(SOURCE, '');
  return PLATFORM_SUFFIXES.find((s) => stem.endsWith(s)) ?? '';
}

const isFile = (p) => fs.existsSync(p) && fs.statSync(p).isFile();

function resolve(specifier, from, suffixes) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(ROOT, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = path.resolve(path.dirname(from), specifier);
  else return null; // a package
  if (SOURCE.test(base) && isFile(base)) return base;
  for (const candidate of [base, path.join(base, 'index')])
    for (const suffix of suffixes)
      for (const ext of EXTENSIONS) if (isFile(candidate + suffix + ext)) return candidate + suffix + ext;
  return null;
}

function specifiers(file) {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => f.fileName);
}

/** Strongly connected components of more than one file (or a file importing itself), by Tarjan's method. */
function cycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (root) => {
    // Iterative, so that a deep chain of imports never overflows the stack.
    const work = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = [...(graph.get(node) ?? [])];
      if (i < next.length) {
        frame[1]++;
        const to = next[i];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || graph.get(node)?.has(node)) found.push(component);
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** One path round a component, for the message: from its first file back to it. */
function loopThrough(component, graph) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (to === start) {
        const loop = [start];
        for (let at = node; at !== null && at !== start; at = previous.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (members.has(to) && !previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return component;
}

function main() {
  const folders = process.argv.slice(2);
  const roots = folders.length ? folders.map((f) => path.resolve(ROOT, f)) : [ROOT];
  const files = roots.flatMap((r) => sourceFiles(r));
  const inScope = new Set(files);
  const imports = new Map(files.map((f) => [f, specifiers(f)]));
  const rel = (f) => path.relative(ROOT, f);
  let failed = false;
  const summary = [];
  for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
    const own = files.filter((f) => suffixes.includes(suffixOf(f)));
    const graph = new Map();
    let edges = 0;
    for (const file of own) {
      const to = new Set();
      for (const s of imports.get(file)) {
        const target = resolve(s, file, suffixes);
        if (target && inScope.has(target)) to.add(target);
      }
      edges += to.size;
      graph.set(file, to);
    }
    const found = cycles(graph);
    summary.push(`${platform}: ${own.length} files, ${edges} imports, ${found.length} cycles`);
    for (const component of found) {
      failed = true;
      console.error(
        `Import cycle (${platform}, ${component.length} files): ${loopThrough(component, graph).map(rel).join(' → ')}`,
      );
    }
  }
  console.log(summary.join('; '));
  if (failed) process.exit(1);
}

main();
