// The accessibility sweep, one slice: text at 1.3× on the phone layout (the other scale is a file of its own).
import { startSweepRoad, textScaleSweep } from './a11y';
import type { Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startSweepRoad();
});
afterAll(async () => {
  await road?.close();
});

test('text at 1.3× on the phone layout: no text cut or drawn over another', async () => {
  await textScaleSweep(road, 1.3);
}, 300000);
