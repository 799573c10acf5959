// The accessibility sweep, one slice: axe-core in the dark appearance at 1280 px (the others are files of their own).
import { axeSweep, startSweepRoad } from './a11y';
import type { Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startSweepRoad();
});
afterAll(async () => {
  await road?.close();
});

test('axe-core finds no serious or critical violation on any screen, dark appearance at 1280 px', async () => {
  await axeSweep(road, 'dark', 1280);
}, 300000);
