import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'bench-results.txt');
/** The results file the README links: every figure of the last run of each bench file (BENCH_RESULTS moves it). */
export const RESULTS = path.resolve(ROOT, process.env.BENCH_RESULTS ?? 'bench/results/bench.md');
const DATA = RESULTS.replace(/\.md$/, '.json');

/** The runs behind a figure: each side's values (min, median and max are shown) and the ratio of each round. */
export interface Spread {
  value?: number[];
  baseline?: number[];
  ratios?: number[];
}

interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  ratio: number;
  goal?: number;
  spread?: Spread;
}

interface Section {
  file: string;
  measured: string;
  figures: Figure[];
  notes: string[];
}

// The bench files in the order the results show them.
const ORDER = [
  'bundle.bench.ts',
  'webStart.bench.ts',
  'coldStart.bench.ts',
  'evidenceUpload.bench.ts',
  'readCache.bench.ts',
  'outboxDrain.bench.ts',
  'memory.bench.ts',
];

const digits = (n: number) => (Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2);
const amount = (n: number, unit: string) =>
  `${n.toLocaleString('en-US', { maximumFractionDigits: digits(n), minimumFractionDigits: 0 })} ${unit}`;
const range = (xs: number[] | undefined, unit: string) =>
  xs && xs.length > 1
    ? ` (min ${amount(Math.min(...xs), unit)}, max ${amount(Math.max(...xs), unit)}, ${xs.length} runs)`
    : '';

/** "goal ≤ 1.1: met, 12 % under" or "goal ≤ 1.1: MISSED by 0.08 (7 % over)". */
export function verdict(ratio: number, goal: number | undefined): string {
  if (goal === undefined) return '';
  if (ratio <= goal) return `goal ≤ ${goal}: met, ${Math.round((1 - ratio / goal) * 100)} % under`;
  return `goal ≤ ${goal}: MISSED by ${(ratio - goal).toFixed(2)} (${Math.round((ratio / goal - 1) * 100)} % over)`;
}

function ratioText(f: Figure): string {
  const rounds = f.spread?.ratios;
  const each =
    rounds && rounds.length > 1
      ? ` (rounds: min ${Math.min(...rounds).toFixed(2)}, median ${median(rounds).toFixed(2)}, max ${Math.max(...rounds).toFixed(2)})`
      : '';
  return `${f.ratio.toFixed(2)}${each}`;
}

function currentFile(): string {
  const state = (globalThis as { expect?: { getState?: () => { testPath?: string } } }).expect?.getState?.();
  return path.basename(state?.testPath ?? 'bench');
}

function load(): Record<string, Section> {
  try {
    return JSON.parse(fs.readFileSync(DATA, 'utf8'));
  } catch {
    return {};
  }
}

const machine = () =>
  `${os.availableParallelism()} cores (${os.cpus()[0]?.model.trim() ?? 'unknown'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.versions.node}`;

function render(sections: Record<string, Section>): string {
  const files = Object.keys(sections).sort(
    (a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99) || a.localeCompare(b),
  );
  const lines = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (bench/report.ts): every figure is a ratio against a baseline measured in the same',
    'run, on the machine named under each part. Do not edit by hand; run the bench again (one file alone:',
    '`npm run bench -- bench/<file>`, which rewrites only its part).',
    '',
  ];
  for (const file of files) {
    const section = sections[file];
    lines.push(`## ${file}`, '', `Measured ${section.measured}.`, '');
    lines.push('| Figure | Value | Baseline | Ratio | Goal |', '|---|---|---|---|---|');
    for (const f of section.figures) {
      lines.push(
        `| ${f.name} | ${amount(f.value, f.unit)}${range(f.spread?.value, f.unit)} | ${amount(f.baseline, f.unit)}${range(f.spread?.baseline, f.unit)} | ${ratioText(f)} | ${verdict(f.ratio, f.goal) || '—'} |`,
      );
    }
    if (section.notes.length) lines.push('', ...section.notes.map((n) => `- ${n}`));
    lines.push('');
  }
  return lines.join('\n');
}

/** This bench file's part of the results, emptied as its first figure or note of this run comes. */
const started = new Set<string>();
function record(change: (section: Section) => void) {
  const file = currentFile();
  const sections = load();
  if (!started.has(file) || !sections[file]) {
    started.add(file);
    sections[file] = {
      file,
      measured: `${new Date().toISOString().slice(0, 10)} on ${machine()}`,
      figures: [],
      notes: [],
    };
  }
  change(sections[file]);
  fs.mkdirSync(path.dirname(DATA), { recursive: true });
  fs.writeFileSync(DATA, JSON.stringify(sections, null, 2) + '\n');
  fs.writeFileSync(RESULTS, render(sections));
}

/**
 * One figure: its value, the baseline measured in the same run, the ratio (and the goal when there is one, with
 * whether it is met and by how much); with `spread`, each side's min and max and the ratio of each round.
 */
export function report(name: string, value: number, baseline: number, unit: string, goal?: number, spread?: Spread) {
  const ratio = value / baseline;
  const figure: Figure = { name, unit, value, baseline, ratio, goal, spread };
  const judged = verdict(ratio, goal);
  const line =
    `${name}: ${amount(value, unit)}${range(spread?.value, unit)}, baseline ${amount(baseline, unit)}` +
    `${range(spread?.baseline, unit)}, ratio ${ratioText(figure)}${judged ? `; ${judged}` : ''}`;
  process.stdout.write(line + '\n');
  fs.appendFileSync(OUT, line + '\n');
  record((section) => {
    section.figures = section.figures.filter((f) => f.name !== name).concat(figure);
  });
}

/** A line of explanation under the figures: where the time or the bytes go. */
export function note(text: string) {
  process.stdout.write('  ' + text + '\n');
  fs.appendFileSync(OUT, '  ' + text + '\n');
  record((section) => {
    section.notes.push(text);
  });
}

export async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
