// One pass at a time: a call while a pass is in flight gets that same pass (and its result), never a second one.

export interface SingleFlight<T> {
  /** Starts `work` unless a pass is in flight; either way, the pass in flight. */
  run(work: () => Promise<T>): Promise<T>;
  /** The pass in flight, or null. */
  current(): Promise<T> | null;
  /** Resolves once the pass in flight (if any) has ended, however it ended. */
  settled(): Promise<void>;
}

const ignore = () => undefined;

export function singleFlight<T>(): SingleFlight<T> {
  let running: Promise<T> | null = null;
  return {
    run(work) {
      if (!running) {
        const pass = work().finally(() => {
          if (running === pass) running = null;
        });
        running = pass;
      }
      return running;
    },
    current: () => running,
    settled: () => (running ? running.then(ignore, ignore) : Promise.resolve()),
  };
}
