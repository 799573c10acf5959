/*
 * Drives the real root layout over stub screens and checks where a tapped notification leaves the
 * operator. The operator is signed in, or not, by saving a token before `show` renders the routes;
 * taps then go in through the test platform's notifications, and the result is read from the
 * router's path. Going back, or finding nothing to go back to, tells a pushed screen from a
 * replaced one. The platform is reset before each test, so a token or launch tap has to be set
 * inside the test that needs it.
 */
import { router, Stack, usePathname } from 'expo-router';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { saveOperatorToken } from '@/api/operatorApi';
import type { NotificationTap } from '@/platform/notifications.types';
import { testPlatform } from '@/platform/testPlatform';
import RootLayout from '@/routes/_layout';
import { inFrame } from '@/tests/support/screens';

const phone = () => testPlatform.notifications;

/**
 * Serves all the routes, so a test depends on navigation alone and not on what a real screen
 * loads.
 */
function Here() {
  return <Text>{`Pantalla ${usePathname()}`}</Text>;
}
// The signed-in routes in their group, without the frame.
const ROUTES = {
  _layout: RootLayout,
  index: Here,
  ...inFrame({ home: Here, chat: Here, trips: Here, profile: Here }, () => <Stack screenOptions={{ headerShown: false }} />),
};

/**
 * The date stays the same unless given, so taps in one test differ by identifier and route.
 */
const tap = (identifier: string, route: string, date = 1736870400000): NotificationTap => ({
  identifier,
  date,
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  data: { route },
});

async function show(path: string) {
  const app = await renderRouter(ROUTES, { initialUrl: path });
  return { getPathname: app.getPathname };
}
const tapNow = (t: NotificationTap) => act(() => phone().tap(t));
// Long enough for a route handed over to have been opened: its token read is a chain of promises
// (the router's fake clock holds every timer).
const aWhile = () =>
  act(async () => {
    // A check that nothing happened needs this wait: `waitFor` would pass at once on a path that
    // has not had time to change.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

beforeEach(() => {
  testPlatform.reset();
});

it('signed in, a tap on a "/chat" notice pushes the chat above the current screen', async () => {
  await saveOperatorToken('token-de-prueba');
  const app = await show('/home');
  await tapNow(tap('aviso-1', '/chat'));
  await waitFor(() => expect(app.getPathname()).toBe('/chat'));
  // Going back to /home shows the chat was pushed; a replace would have left no /home behind it.
  await act(() => router.back());
  expect(app.getPathname()).toBe('/home');
});

it("a tap whose route is not one of the app's is ignored", async () => {
  await saveOperatorToken('token-de-prueba');
  const app = await show('/home');
  // /profile does exist among the rendered routes, so staying on /home comes from the tap being
  // refused, not from a missing screen.
  await tapNow(tap('aviso-1', '/profile'));
  await tapNow(tap('aviso-2', '/home'));
  await aWhile();
  expect(app.getPathname()).toBe('/home');
});

it.each([
  ['nobody is signed in', () => undefined],
  ['the stored session cannot be read', () => void (testPlatform.secureStoreFailure = 'Almacén bloqueado')],
])('when %s, a tap replaces the screen by the sign-in screen', async (_case, arrange) => {
  const app = await show('/trips');
  // Runs after the screen is up, so the failing store meets the tap's own read of the session and
  // not the first render.
  arrange();
  await tapNow(tap('aviso-1', '/chat'));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(router.canGoBack()).toBe(false);
});

it('the tap that launched the app opens its route once the root is shown, and only once', async () => {
  await saveOperatorToken('token-de-prueba');
  const launch = tap('aviso-arranque', '/trips');
  // Set before rendering, because the layout looks for a launch tap as it starts.
  phone().launchTap = launch;
  const app = await show('/home');
  await waitFor(() => expect(app.getPathname()).toBe('/trips'));
  expect(phone().launchTapClears).toBe(1);
  // The tap listener reports the same tap as well.
  await tapNow({ ...launch });
  await aWhile();
  // One step back reaches /home with nothing behind it, so /trips was opened a single time.
  await act(() => router.back());
  expect(app.getPathname()).toBe('/home');
  expect(router.canGoBack()).toBe(false);
});

it('a tap whose route is not allowed leads nowhere: the next allowed tap opens above the screen it left', async () => {
  await saveOperatorToken('token-de-prueba');
  const app = await show('/home');
  await tapNow(tap('aviso-1', '/profile'));
  await aWhile();
  // Where the ignored route would have led is not where the operator is.
  expect(app.getPathname()).toBe('/home');
  await tapNow(tap('aviso-2', '/chat'));
  await waitFor(() => expect(app.getPathname()).toBe('/chat'));
  await act(() => router.back());
  expect(app.getPathname()).toBe('/home');
  expect(router.canGoBack()).toBe(false);
});
