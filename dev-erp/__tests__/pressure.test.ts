// Load shedding: past the event-loop bound (lowered here) new requests get 503 with a Spanish error.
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
