import { startRoad, type Road } from './harness';
import {
  appScreens,
  expectNone,
  Findings,
  measureReach,
  openScreen,
  prepareLayout,
  type Screen,
  setTextScale,
  signIn,
  waitStill,
} from './layout';

// The SOS screen's two ways to get help lie whole in the first screenful of the phone layout, at 1.0× and 2.0×
// text, before an alert waits, right after one was raised and could not be sent, and when the screen is opened
// again with it waiting; "Llamar al 911" is a full button.

const SEND = 'ENVIAR SOS';
const CALL = 'Llamar al 911';
const SCALES = [1, 2];

let road: Road;

beforeAll(async () => {
  road = await startRoad();
  await prepareLayout(road);
  await road.context.grantPermissions(['geolocation'], { origin: road.erp.url });
  await road.context.setGeolocation({ latitude: 20.5888, longitude: -100.3899, accuracy: 20 });
});
afterAll(async () => {
  await road?.close();
});

test('"ENVIAR SOS" and "Llamar al 911" are in the first screenful at 390 × 844, with and without an alert waiting', async () => {
  const findings = new Findings();
  const sos = appScreens(road).find((s) => s.path === '/sos') as Screen;
  const waiting: Screen = { ...sos, ready: [...sos.ready, 'pendiente de envío'] };
  const check = async (state: string) =>
    findings.add(state, await measureReach(road.page, { names: [SEND, CALL], full: [CALL], height: 56 }));

  await signIn(road, 0);
  for (const k of SCALES) {
    await setTextScale(road.page, k);
    await openScreen(road, sos);
    await check(`no alert ${k}×`);
  }
  // The ERP refuses the alert: it waits on the phone, retried later.
  road.erp.faults.add({
    method: 'POST',
    path: '/api/operator-app/features/sos',
    kind: 'status',
    status: 503,
  });
  for (const k of SCALES) {
    await setTextScale(road.page, k);
    await openScreen(road, sos);
    await road.page.getByRole('button', { name: SEND, exact: true }).click();
    // The app's own question before it goes.
    const question = road.page.getByRole('dialog');
    await question.getByRole('button', { name: 'Enviar SOS', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await road.page
      .getByText('se reintentará', { exact: false })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30000 });
    // Pressing may have scrolled the screen: the first screenful is the top of it.
    await road.page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop) el.scrollTop = 0;
    });
    await waitStill(road.page, 'SOS');
    await check(`alert just raised ${k}×`);
    await openScreen(road, waiting);
    await check(`alert waiting on reopening ${k}×`);
  }
  expectNone([findings.report('SOS out of reach at 390 × 844')]);
}, 300000);
