// Screen tests: one screen drawn under the router, the window's size, the addresses the app fetches.
import { act, renderRouter } from 'expo-router/testing-library';
import { createElement, type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';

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

/** A window (and screen) of `width` points by 900, as a phone, tablet or desktop would report. */
export const setWindowWidth = (width: number) =>
  act(() => {
    const size = { width, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
