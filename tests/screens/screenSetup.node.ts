// Setup steps shared by the screen tests: a fresh phone on dev-erp, a demo operator signed in, one screen drawn.
// Node only (it drives the test platform), hence the suffix that keeps it out of the app's type checks.
import { act, renderRouter } from 'expo-router/testing-library';
import { createElement, type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';

import { loginOperator } from '@/api/operatorApi';
import { pendingCacheWrites } from '@/api/readCache';
import type { DevErp } from '@/dev-erp/server';
import { FEATURES_DATABASE } from '@/offline/featuresDatabase';
import { allOperatorPending } from '@/offline/synchronizer';
import { openDatabase } from '@/platform/sqlite';
import { testPlatform } from '@/platform/testPlatform';

/**
 * From now on every address the app fetches, as sent. The requests go out through Node's own fetch: importing expo
 * put its native one, a stub under Jest, in its place.
 */
export function recordFetchedUrls(): string[] {
  const globals = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  const seen: string[] = [];
  const nodeFetch: typeof fetch = globals.originalfetch ?? globals.fetch;
  globals.fetch = (input, init) => {
    seen.push(String(input instanceof Request ? input.url : input));
    return nodeFetch(input, init);
  };
  return seen;
}

/** Fresh demo data in the ERP, the phone's test switches at their defaults, the app pointed at this ERP. */
export function freshPhone(erp: DevErp): void {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
}

/** Fresh demo data in the ERP and nobody signed in on the phone; its other test switches stay as they are. */
export function signedOutPhone(erp: DevErp): void {
  erp.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.secureValues.clear();
}

/** Signs in as a demo operator (the first by default) and gives that operator. */
export async function signInAs(erp: DevErp, index = 0) {
  const op = erp.demo.operators[index];
  await loginOperator(op.login, op.password);
  return op;
}

/** A fresh phone with the first demo operator signed in. */
export async function freshSignedInPhone(erp: DevErp): Promise<void> {
  freshPhone(erp);
  await signInAs(erp);
}

/** Draws one screen at `/<route>`, with a plain home page behind it. */
export async function renderScreen(route: string, Screen: ComponentType) {
  return renderRouter(
    { index: () => createElement(Text, null, 'inicio'), [route]: Screen },
    { initialUrl: `/${route}` },
  );
}

/** Nothing of an earlier test is held: no saved answer of the read cache. */
export async function forgetSavedAnswers() {
  await pendingCacheWrites();
  const db = await openDatabase('kavrel_operator_cache.db');
  if (await db.first('SELECT 1 FROM sqlite_master WHERE name = ?', ['operator_cached_reads']))
    await db.exec('DELETE FROM operator_cached_reads');
}

/** Nothing of an earlier test waits on the phone: both outboxes empty. Needs a signed-in operator. */
export async function emptyOutboxTables() {
  // A read first, so that the tables exist.
  await allOperatorPending();
  const local = await openDatabase(FEATURES_DATABASE);
  await local.exec('DELETE FROM expense_outbox; DELETE FROM feature_offline_evidence; DELETE FROM sos_outbox;');
}

/** A window (and screen) of `width` points by 900, as a phone, tablet or desktop would report. */
export const setWindowWidth = (width: number) =>
  act(() => {
    const size = { width, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
