// The router's guard of the signed-in screens, over the app's own routes: a reload lands where it was, a visit
// without a session lands on the sign-in page.
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import { getOperatorToken } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { settle, until } from '@/tests/support/commsHarness';
import { emptyOutboxTables, forgetSavedAnswers, signedOutPhone, signInAs } from '@/tests/support/phone';
import { appRoutes, setWindowWidth } from '@/tests/support/screens';

let erp: DevErp;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side don't compete for
  // one.
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  signedOutPhone(erp);
  testPlatform.setAppState('active');
  await signInAs(erp);
  await emptyOutboxTables();
  await forgetSavedAnswers();
  await setWindowWidth(1280);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Renders first and fakes the clocks second, so the first render runs before this fake clock is in
 * place. The afterEach hook gives the real timers back.
 */
async function open(url: string) {
  const app = await renderRouter(appRoutes(), { initialUrl: url });
  // HTTP goes on in real time; the screens' timers wait.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  return app;
}

/**
 * Returns the labels of the marked links as an array, so comparing it with one label also proves
 * that no second entry is marked.
 */
const current = () =>
  screen
    .getAllByRole('link')
    .filter((l) => l.props.accessibilityState?.selected)
    .map((l) => l.props.accessibilityLabel);

it('signed in, a reload of a trip\'s expenses lands there, with its trip, inside the frame', async () => {
  const tripId = erp.demo.trips.scheduledReady;
  const app = await open(`/expenses?tripId=${tripId}`);
  await until(() => expect(current()).toEqual(['Gastos']));
  await until(() => expect(screen.getByLabelText('Concepto')).toBeTruthy());
  await settle();
  // Read after settle, so a redirect that came late would still show up here; the query has to
  // survive along with the path.
  expect(app.getPathnameWithParams()).toBe(`/expenses?tripId=${tripId}`);
  expect(router.canGoBack()).toBe(false);
  expect(screen.queryByLabelText('Usuario')).toBeNull();
});

it.each(['/expenses?tripId=418', '/home', '/trip-documents?tripId=418', '/offline-sync'])(
  'signed out, a visit to %s lands on the sign-in form, with nothing to go back to',
  async (url) => {
    // Nothing stored on the phone.
    testPlatform.secureValues.clear();
    // The beforeEach hook has signed in already, so the stored values have to go before the routes
    // render; otherwise the guard would find a session and let the visit through.
    const app = await open(url);
    await until(() => expect(screen.getByLabelText('Usuario')).toBeTruthy());
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByRole('navigation', { name: 'Menú' })).toBeNull();
    expect(testPlatform.windowTitle).toBe('Acceso de operadores | KAVREL');
    expect(await getOperatorToken()).toBeNull();
  },
);
