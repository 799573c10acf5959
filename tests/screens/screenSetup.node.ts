// Setup steps shared by the screen tests: a fresh phone on dev-erp, a demo operator signed in, one screen drawn.
// Node only (it drives the test platform), hence the suffix that keeps it out of the app's type checks.
import { renderRouter } from 'expo-router/testing-library';
import { createElement, type ComponentType } from 'react';
import { Text } from 'react-native';

import { loginOperator } from '@/api/operatorApi';
import type { DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';

/** Fresh demo data in the ERP, the phone's test switches at their defaults, the app pointed at this ERP. */
export function freshPhone(erp: DevErp): void {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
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
  return renderRouter({ index: () => createElement(Text, null, 'inicio'), [route]: Screen }, { initialUrl: `/${route}` });
}
