// The frame of the signed-in screens is drawn once: menu moves replace the screen, not the frame, while the
// connection bar's cycle still stops and starts with each screen.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { exchanges, forgetExchanges, renderApp, settle, until } from '@/tests/support/commsHarness';
import { emptyOutboxTables, forgetSavedAnswers, signedOutPhone, signInAs } from '@/tests/support/phone';
import { appRoutes, chooseMenuEntry, inFrame, setWindowWidth, showMenu } from '@/tests/support/screens';

// Mounts of the brand logo, which the frame draws once (the sidebar's or the header's).
const mockLogoMounts = { count: 0 };
jest.mock('@/ui/BrandLogo', () => {
  const actual = jest.requireActual<typeof import('@/ui/BrandLogo')>('@/ui/BrandLogo');
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    BrandLogo(props: ComponentProps<typeof actual.BrandLogo>) {
      useEffect(() => {
        mockLogoMounts.count++;
      }, []);
      return createElement(actual.BrandLogo, props);
    },
  };
});

const ME = '/api/operator-app/me';
const PRESENCE = '/api/operator-app/presence';

let erp: DevErp;
beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  signedOutPhone(erp);
  testPlatform.setAppState('active');
  await signInAs(erp);
  await emptyOutboxTables();
  await forgetSavedAnswers();
  mockLogoMounts.count = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const current = () =>
  screen
    .getAllByRole('link')
    .filter((l) => l.props.accessibilityState?.selected)
    .map((l) => l.props.accessibilityLabel);

it.each([1280, 390])('at %i points the app draws its frame once, whatever the menu moves', async (width) => {
  await setWindowWidth(width);
  // The app's own routes: the root layout, the group of the signed-in screens and the screens themselves.
  const app = await renderRouter(appRoutes(), { initialUrl: '/home' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  await until(() => expect(screen.getByText('Conectado')).toBeTruthy());
  // The phone shows its entries, and which one is marked, once "Menú" is pressed.
  await showMenu();
  await until(() => expect(current()).toEqual(['Mi operación']));
  const moves = [
    ['Viajes', '/trips'],
    ['Documentos', '/documents'],
    ['Mi perfil', '/profile'],
    ['Sincronización', '/offline-sync'],
    ['Mis indicadores', '/operator-score'],
  ] as const;
  for (const [label, path] of moves) {
    await chooseMenuEntry(label);
    await until(() => expect(app.getPathname()).toBe(path));
    // The bar keeps what it showed: the next screen's cycle refreshes it in place.
    expect(screen.queryByText('Conectando…')).toBeNull();
    await showMenu();
    await until(() => expect(current()).toEqual([label]));
    await settle();
  }
  expect(router.canGoBack()).toBe(false);
  expect(mockLogoMounts.count).toBe(1);
});

it('each move ends the last screen\'s cycle and starts the next one\'s, as a screen of its own did', async () => {
  const routes = {
    index: () => <Text>inicio</Text>,
    ...inFrame({ home: () => <Text>Inicio</Text>, trips: () => <Text>Viajes</Text>, chat: () => <Text>Chat</Text> }),
  };
  await renderApp(routes, '/home');
  expect(screen.getByText('Conectado')).toBeTruthy();
  for (const [label, shown] of [
    ['Viajes', 'Viajes'],
    ['Chat', 'Chat'],
  ] as const) {
    forgetExchanges();
    await chooseMenuEntry(label);
    await settle();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    // Absent as the last screen leaves, present again with the next one's first refresh.
    expect(exchanges(PRESENCE).map((e) => e.body)).toEqual([{ visible: false }, { visible: true }]);
    expect(exchanges(ME)).toHaveLength(1);
  }
  // A screen opened above another takes the cycle over; back on the first, it starts again.
  forgetExchanges();
  await act(() => router.push('/trips'));
  await settle();
  await act(() => router.back());
  await settle();
  expect(exchanges(PRESENCE).map((e) => e.body)).toEqual([
    { visible: false },
    { visible: true },
    { visible: false },
    { visible: true },
  ]);
  expect(exchanges(ME)).toHaveLength(2);
  expect(mockLogoMounts.count).toBe(1);
});
