// Screen tests: one screen drawn under the router, where it led, its buttons, the window's size, the addresses the
// app fetches.
import { useLocalSearchParams, usePathname } from 'expo-router';
import {
  act,
  renderRouter as renderRoutes,
  screen,
  type MockContextConfig,
  type RenderRouterOptions,
} from 'expo-router/testing-library';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Dimensions, Text } from 'react-native';

import { ReadProvider } from '@/ui/reads/ReadProvider';

/** The read memory the signed-in screens have above them in the app. */
export const WithReads = ({ children }: { children: ReactNode }) => createElement(ReadProvider, null, children);

/** The router's `renderRouter`, with the screens under the read memory as in the app. */
export function renderRouter(routes: MockContextConfig, options: RenderRouterOptions = {}) {
  return renderRoutes(routes, { wrapper: WithReads, ...options });
}

/** From now on every address the app fetches, as sent. */
export function recordFetchedUrls(): string[] {
  const globals = globalThis as { fetch: typeof fetch };
  const seen: string[] = [];
  const nodeFetch = globals.fetch;
  globals.fetch = (input, init) => {
    seen.push(String(input instanceof Request ? input.url : input));
    return nodeFetch(input, init);
  };
  return seen;
}

/** Draws one screen at `/<route>`, with a plain home page behind it. */
export async function renderScreen(route: string, Screen: ComponentType) {
  return renderRouter(
    { index: () => createElement(Text, null, 'inicio'), [route]: Screen },
    { initialUrl: `/${route}` },
  );
}

/** A route that shows where the app went: its path and parameters. */
export function Destination() {
  const params = useLocalSearchParams();
  return createElement(Text, null, `Destino ${usePathname()} ${JSON.stringify(params)}`);
}

/** The button of that name on the screen. */
export const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** A window (and screen) of `width` points by 900, as a phone, tablet or desktop would report. */
export const setWindowWidth = (width: number) =>
  act(() => {
    const size = { width, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
