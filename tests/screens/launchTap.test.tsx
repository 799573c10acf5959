// A notice tapped while the app was closed: the app starts at the sign-in screen, which restores the stored
// session while the tapped route opens above it.
import { router, Stack, usePathname } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import LoginScreen from '@/features/signin/SignInScreen';
import type { NotificationTap } from '@/platform/notifications.types';
import { testPlatform } from '@/platform/testPlatform';
import RootLayout from '@/routes/_layout';
import { exchanges, forgetExchanges, renderApp, settle, until } from '@/tests/support/commsHarness';
import { freshSignedInPhone } from '@/tests/support/phone';
import { inFrame } from '@/tests/support/screens';

function Here() {
  return <Text>{`Pantalla ${usePathname()}`}</Text>;
}
// The signed-in routes in their group, without the frame (the bar's own requests are not the point here).
const ROUTES = {
  _layout: RootLayout,
  index: LoginScreen,
  ...inFrame({ home: Here, chat: Here }, () => <Stack screenOptions={{ headerShown: false }} />),
};

let erp: DevErp;
beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
// The sign-in made here may itself talk to the ERP, so the recorded exchanges are dropped last and
// the first test counts from a clean record.
beforeEach(async () => {
  await freshSignedInPhone(erp);
  forgetExchanges();
});
afterEach(() => {
  jest.useRealTimers();
});

it('from a cold start with a stored session, the tapped route stays in front with "/home" beneath it', async () => {
  const launch: NotificationTap = {
    identifier: 'aviso-arranque',
    date: 1736870400000,
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    data: { route: '/chat' },
  };
  // Set before rendering, so that the tap is already waiting when the app mounts.
  testPlatform.notifications.launchTap = launch;
  const app = await renderApp(ROUTES, '/');
  // The profile request shows that the restore has begun. Checking the path earlier could pass
  // before the restore had its chance to replace "/chat".
  await until(() => expect(exchanges('/api/operator-app/me').length).toBeGreaterThan(0));
  await settle();
  expect(app.getPathname()).toBe('/chat');
  // Going back once uncovers "/home", and nothing lies below it: the sign-in screen must not stay
  // in the stack.
  await act(() => router.back());
  expect(app.getPathname()).toBe('/home');
  expect(router.canGoBack()).toBe(false);
});

it('without a tap the restore leaves the sign-in screen for "/home"', async () => {
  const app = await renderApp(ROUTES, '/');
  await until(() => expect(app.getPathname()).toBe('/home'));
  expect(router.canGoBack()).toBe(false);
});
