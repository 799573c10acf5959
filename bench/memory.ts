import v8 from 'node:v8';
import vm from 'node:vm';

// A collection before each measured pass, so that one pass does not pay for the garbage of the last.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

export interface MemoryPeak<T> {
  result: T;
  /** Resident memory before the pass, in bytes. */
  startRss: number;
  /** Highest resident memory seen during the pass, in bytes. */
  peakRss: number;
  ms: number;
}

/** Runs `fn` while sampling the process's resident memory every millisecond the event loop is free. */
export async function measurePeak<T>(fn: () => Promise<T>): Promise<MemoryPeak<T>> {
  gc();
  gc();
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  const sample = () => {
    const rss = process.memoryUsage.rss();
    if (rss > peakRss) peakRss = rss;
  };
  const timer = setInterval(sample, 1);
  const t0 = process.hrtime.bigint();
  try {
    const result = await fn();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    sample();
    return { result, startRss, peakRss, ms };
  } finally {
    clearInterval(timer);
  }
}

export const MiB = 1024 * 1024;
