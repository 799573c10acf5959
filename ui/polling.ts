// A screen that keeps its answer fresh while it is in front: one pass now, then one every few seconds.

/**
 * Runs `pass` now and every `everyMs` until the returned stop is called. A pass due while the last one still
 * runs is skipped, so a slow ERP never has two of them waiting.
 */
export function pollWhileShown(pass: () => Promise<void>, everyMs: number): () => void {
  let running = false;
  const once = async () => {
    if (running) return;
    running = true;
    try {
      await pass();
    } finally {
      running = false;
    }
  };
  void once();
  const timer = setInterval(() => void once(), everyMs);
  return () => clearInterval(timer);
}
