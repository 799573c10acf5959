// Load shedding: past a memory or event-loop bound new requests get 503 (the app retries later). Memory is the
// heap in use plus external memory (Buffers): both fall once the load is gone, while resident memory is not
// handed back to the system, so a rule on it would never let go. Sampled once a second by a timer that never
// throws (reading resident memory opens a file, which fails once descriptors run out).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';

export interface Shedding {
  /** Whether the last sample was past a bound. */
  overloaded(): boolean;
  stop(): void;
}

export function startShedding(limits: { maxEventLoopDelayMs: number; maxHeapUsedMb: number }): Shedding {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  let over = false;
  const sample = () => {
    try {
      // A sample without any measurement (seen under Jest) says nothing about the loop.
      const delayMs = loop.count > 0 ? Math.max(0, loop.mean / 1e6 - 10) : 0;
      loop.reset();
      const heap = getHeapStatistics();
      const memoryMb = (heap.used_heap_size + heap.external_memory) / (1024 * 1024);
      over = delayMs > limits.maxEventLoopDelayMs || memoryMb > limits.maxHeapUsedMb;
    } catch {
      over = false;
    }
  };
  const timer = setTimeout(function tick() {
    sample();
    timer.refresh();
  }, 1000);
  timer.unref();
  return {
    overloaded: () => over,
    stop() {
      clearTimeout(timer);
      loop.disable();
    },
  };
}
