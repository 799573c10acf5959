import { startRoad, type Road } from './harness';
import {
  appScreens,
  CHL_FORM,
  expectNone,
  Findings,
  measureText,
  openConnection,
  openMenu,
  openScreen,
  prepareLayout,
  type Screen,
  setTextScale,
  signIn,
  SIGN_IN,
  startInspection,
  startTrip,
  TRIP_EN_ROUTE,
} from './layout';

// Large text on the phone layout, scaled as Android scales it (every font size, line height and letter spacing;
// headings included; the layout itself keeps its sizes): nothing clipped, overlapping, cut by the screen's sides
// or broken mid-word, placeholders whole, and at 2.0× the fixed part of the frame at most 15 % of the screen; the
// phone's menu open, and at 2.0× the connection's details opened from its one line.

const SCALES = [1.3, 2];
const FRAME_SHARE = 0.15;

let road: Road;

beforeAll(async () => {
  road = await startRoad();
  await prepareLayout(road);
});
afterAll(async () => {
  await road?.close();
});

test('text at 1.3× and 2.0× breaks nothing on any screen at 390 × 844', async () => {
  const findings = new Map(SCALES.map((k) => [k, new Findings()]));
  const measure = async (screen: Screen) => {
    for (const k of SCALES) {
      await setTextScale(road.page, k);
      await openScreen(road, screen);
      findings
        .get(k)!
        .add(screen.name, await measureText(road.page, { frameShare: k === 2 ? FRAME_SHARE : undefined }));
    }
  };
  await road.page.goto(road.erp.url + '/');
  await measure(SIGN_IN);
  await setTextScale(road.page, 1);
  await signIn(road, 0);
  await startInspection(road);
  for (const screen of appScreens(road)) await measure(screen);
  await measure(CHL_FORM);
  await startTrip(road);
  await measure(TRIP_EN_ROUTE);
  // The phone's menu open, and with large text the connection's details opened from its one line.
  for (const k of SCALES) {
    await setTextScale(road.page, k);
    await openScreen(road, TRIP_EN_ROUTE);
    await openMenu(road);
    findings.get(k)!.add('menu open', await measureText(road.page, {}));
    await road.page.keyboard.press('Escape');
    await road.page.getByRole('navigation', { name: 'Menú' }).waitFor({ state: 'detached' });
    if (k === 2) {
      await openConnection(road);
      findings.get(k)!.add('connection details', await measureText(road.page, {}));
    }
  }
  // The dark appearance writes "Modo oscuro", longer than "Modo claro", beside "Salir": the frame still folds into
  // its share.
  await road.page.evaluate(() => localStorage.setItem('kavrel_appearance', 'dark'));
  for (const k of SCALES) {
    await setTextScale(road.page, k);
    await openScreen(road, appScreens(road)[1]);
    findings.get(k)!.add('home (dark)', await measureText(road.page, { frameShare: k === 2 ? FRAME_SHARE : undefined }));
  }
  await road.page.evaluate(() => localStorage.setItem('kavrel_appearance', 'light'));
  expectNone(SCALES.map((k) => findings.get(k)!.report(`Text at ${k}× breaks the layout at 390 × 844`)));
}, 600000);
