// Screen tests: one screen drawn under the router, where it led, its buttons, the window's size, the addresses the
// app fetches.
import fs from 'node:fs';
import path from 'node:path';

import { useLocalSearchParams, usePathname } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter as renderRoutes,
  screen,
  waitFor,
  within,
  type MockContextConfig,
  type RenderRouterOptions,
} from 'expo-router/testing-library';
import { createElement, Fragment, type ComponentType, type ReactNode } from 'react';
import { Dimensions, Text } from 'react-native';

import OperatorLayout from '@/routes/(operator)/_layout';
import { OPERATOR_GROUP } from '@/shell/navigation';
import { QuestionHost } from '@/ui/QuestionHost';
import { answerQuestion as answerQuestionNow, watchQuestions, type OpenQuestion } from '@/ui/questions';
import { ReadProvider } from '@/ui/reads/ReadProvider';

/**
 * The read memory the signed-in screens have above them in the app, and the question host of the root layout
 * beside them (a test that draws the app's own root layout has two: the first one draws).
 */
export const WithReads = ({ children }: { children: ReactNode }) =>
  createElement(Fragment, null, createElement(ReadProvider, null, children), createElement(QuestionHost));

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

/**
 * Draws one screen at `/<route>`, with a plain home page behind it: inside the frame of the signed-in screens (the
 * group layout, as in the app), or alone with `framed: false`.
 */
export async function renderScreen(route: string, Screen: ComponentType, { framed = true } = {}) {
  return renderRouter(
    { index: () => createElement(Text, null, 'inicio'), ...(framed ? inFrame({ [route]: Screen }) : { [route]: Screen }) },
    { initialUrl: `/${route}` },
  );
}

/** Routes drawn inside the frame, as routes/(operator)/ holds them, for a route map of `renderRouter`. */
export function inFrame(routes: Record<string, ComponentType>, layout: ComponentType = OperatorLayout) {
  return {
    [`${OPERATOR_GROUP}/_layout`]: layout,
    ...Object.fromEntries(Object.entries(routes).map(([name, screen]) => [`${OPERATOR_GROUP}/${name}`, screen])),
  };
}

/** The app's own route files (the web page around them aside), as the router finds them. */
export function appRoutes(): Record<string, ComponentType> {
  const root = path.resolve(__dirname, '../../routes');
  const found: Record<string, ComponentType> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx$/.test(entry.name) && !entry.name.startsWith('+'))
        found[path.relative(root, full).replace(/\.tsx$/, '')] = jest.requireActual<{ default: ComponentType }>(full).default;
    }
  };
  walk(root);
  return found;
}

/** A route that shows where the app went: its path and parameters. */
export function Destination() {
  const params = useLocalSearchParams();
  return createElement(Text, null, `Destino ${usePathname()} ${JSON.stringify(params)}`);
}

/** The app's question on screen now (fails when none is). */
export const questionDialog = () => screen.getByTestId('question-dialog');

/** What the question on screen says: its title, text and buttons, in order. */
export function questionShown(): { title: string; message: string; buttons: string[] } {
  const dialog = within(questionDialog());
  const texts = dialog.getAllByText(/./).map((node) => String(node.props.children));
  const buttons = dialog.getAllByRole('button').map((node) => String(node.props.accessibilityLabel ?? node.props['aria-label']));
  return { title: texts[0], message: texts[1], buttons };
}

/**
 * Answers the next question the app asks with its button `label`, at once, and gives the question. Set it before
 * the press that asks: the press's work then runs to its end inside that press's act() (pressAndWait).
 */
export function answerNext(label: string): Promise<OpenQuestion> {
  return new Promise((done, fail) => {
    const stop = watchQuestions((shown) => {
      if (!shown) return;
      stop();
      answerQuestionNow(shown.id, label === shown.confirmText);
      if (label === shown.confirmText || label === shown.cancelText) done(shown);
      else fail(new Error(`The question "${shown.title}" has no button "${label}".`));
    });
  });
}

/** Waits for the app's question titled `title` and presses its button `label`. */
export async function answerQuestion(title: string, label: string) {
  await waitFor(() => expect(within(questionDialog()).getByText(title)).toBeTruthy());
  await fireEvent.press(within(questionDialog()).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}
/**
 * Presses `element` and waits for the work its handler returns (a logout, a save) inside act(): fireEvent awaits a
 * returned promise only after its own act() has ended, so the screen's updates meanwhile would fall outside it.
 */
export const pressAndWait = (element: Parameters<typeof fireEvent.press>[0]) => act(() => fireEvent.press(element));

/**
 * Waits (in real time) until the async `check` passes, each try inside act(): the screen's updates while it reads the
 * phone's stores are the test's. The testing library's waitFor, given an async check under the router's fake clock,
 * can return while its own act() is still open, and the next act() or find then overlaps it.
 */
export async function eventually(check: () => Promise<void>, limitMs = 8000): Promise<void> {
  const end = realNow() + limitMs;
  for (;;) {
    let failure: unknown = null;
    await act(async () => {
      try {
        await check();
      } catch (error) {
        failure = error ?? new Error('check failed');
        await new Promise((done) => setImmediate(done));
      }
    });
    if (failure === null) return;
    if (realNow() > end) throw failure;
  }
}

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);

/** The button of that name on the screen. */
export const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * The menu's entries shown: the wide sidebar shows them at all times, the phone opens them from "Menú" (`false`
 * closes it again).
 */
export async function showMenu(open = true) {
  const button = screen.queryByRole('button', { name: 'Menú' });
  if (button && Boolean(button.props.accessibilityState?.expanded) !== open) await fireEvent.press(button);
}

/** Chooses an entry of the menu as the operator does: on the phone, "Menú" first. */
export async function chooseMenuEntry(label: string) {
  await showMenu();
  await fireEvent.press(screen.getAllByRole('link', { name: label })[0]);
}

/**
 * A window (and screen) of `width` points by 900, as a phone, tablet or desktop would report; `fontScale`: the
 * phone's text size setting (1 as designed).
 */
export const setWindowWidth = (width: number, { fontScale = 1 } = {}) =>
  act(() => {
    const size = { width, height: 900, scale: 1, fontScale };
    Dimensions.set({ window: size, screen: size });
  });

/** All the texts drawn, in the order a screen reader meets them. */
export function textsInOrder(): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') walk((node as { children?: unknown }).children);
  };
  walk(screen.toJSON());
  return found;
}
