import { startRoad, type Road } from './harness';
import {
  appScreens,
  CHL_FORM,
  CHL_INTRO,
  expectNone,
  Findings,
  measureTargets,
  openMenu,
  openScreen,
  prepareLayout,
  type Screen,
  SIGN_IN,
  signIn,
  startInspection,
  startTrip,
  TRIP_EN_ROUTE,
} from './layout';

// Targets for gloves on the phone layout: every pressable 48 × 48 from its own box and 8 px from the next, text
// fields 48 high, each screen's main action 56 high across its content, the inspection's answers under their label;
// the phone's menu open too.

let road: Road;

beforeAll(async () => {
  road = await startRoad();
  await prepareLayout(road);
});
afterAll(async () => {
  await road?.close();
});

test('every pressable of every screen is a target for gloves at 390 × 844', async () => {
  const findings = new Findings();
  const measure = async (screen: Screen) => {
    await openScreen(road, screen);
    findings.add(
      screen.name,
      await measureTargets(road.page, { min: 48, gap: 8, main: screen.main ?? [], mainHeight: 56 }),
    );
  };
  await measure(SIGN_IN);
  await signIn(road, 0);
  for (const screen of appScreens(road)) await measure(screen);
  await measure(CHL_INTRO);
  await startInspection(road);
  await measure(CHL_FORM);
  await startTrip(road);
  await measure(TRIP_EN_ROUTE);
  // The phone's menu, open in place of the screen.
  await openMenu(road);
  findings.add('menu open', await measureTargets(road.page, { min: 48, gap: 8, main: [], mainHeight: 56 }));
  expectNone([findings.report('Targets too small, too close or not full size at 390 × 844')]);
}, 300000);
