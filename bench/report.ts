import fs from 'node:fs';
import path from 'node:path';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const OUT = path.join(__dirname, '..', 'bench-results.txt');

/** One line per figure: name, value, baseline, ratio (and the goal when there is one). */
export function report(name: string, value: number, baseline: number, unit: string, goal?: number) {
  const ratio = value / baseline;
  const verdict =
    goal === undefined ? '' : ratio <= goal ? `  goal ≤ ${goal} met` : `  goal ≤ ${goal} MISSED`;
  const line = `${name}: ${value.toFixed(2)} ${unit}, baseline ${baseline.toFixed(2)} ${unit}, ratio ${ratio.toFixed(3)}${verdict}`;
  process.stdout.write(line + '\n');
  fs.appendFileSync(OUT, line + '\n');
}

/** A line of explanation under the figures: where the time or the bytes go. */
export function note(text: string) {
  process.stdout.write('  ' + text + '\n');
  fs.appendFileSync(OUT, '  ' + text + '\n');
}

export async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
