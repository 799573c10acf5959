// Load shedding: past the event-loop or memory bound (lowered here) new requests get 503 with a Spanish error.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { LIMIT_MESSAGES } from '../limits';
import { startDevErp, type DevErp } from '../server';

let erp: DevErp;
beforeAll(async () => {
  erp = await startDevErp({ port: 0, limits: { maxEventLoopDelayMs: 20 } });
});
afterAll(() => erp.close());

it('sheds requests while the event loop is held up, and serves again once it recovers', async () => {
  expect((await fetch(`${erp.url}/api/operator-app/me`)).status).toBe(401);
  // Hold the loop (the server shares this process) until a sample sees it.
  let shed: Response | null = null;
  // (the bound is on the mean delay of a one-second sample: one 3 s stall lifts it to about 30 ms).
  for (let round = 0; round < 5 && !shed; round++) {
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      // busy
    }
    await new Promise((r) => setTimeout(r, 20));
    const res = await fetch(`${erp.url}/api/operator-app/me`);
    if (res.status === 503) shed = res;
    else await res.arrayBuffer();
  }
  expect(shed).not.toBeNull();
  expect(await shed!.json()).toEqual({ error: LIMIT_MESSAGES.busy });
  let status = 503;
  for (let i = 0; i < 50 && status === 503; i++) {
    await new Promise((r) => setTimeout(r, 200));
    status = (await fetch(`${erp.url}/api/operator-app/me`)).status;
  }
  expect(status).toBe(401);
});

describe('memory', () => {
  let heavy: DevErp;
  afterAll(() => heavy?.close());

  it('sheds on heap and external memory, not resident memory, and lets go once that memory is freed', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    gc();
    const inUse = () => {
      const heap = getHeapStatistics();
      return (heap.used_heap_size + heap.external_memory) / (1024 * 1024);
    };
    heavy = await startDevErp({ port: 0, limits: { maxHeapUsedMb: Math.ceil(inUse()) + 150 } });
    const status = async () => (await fetch(`${heavy.url}/api/operator-app/me`)).status;
    expect(await status()).toBe(401);
    // 400 MiB of Buffer memory never written to: it counts, though it takes no resident pages.
    let held: Buffer | null = Buffer.allocUnsafe(400 * 1024 * 1024);
    let seen = 0;
    for (let i = 0; i < 100 && seen !== 503; i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await status();
    }
    expect(seen).toBe(503);
    expect(held.length).toBeGreaterThan(0);
    held = null;
    gc();
    for (let i = 0; i < 100 && seen !== 401; i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await status();
    }
    expect(seen).toBe(401);
  });
});
