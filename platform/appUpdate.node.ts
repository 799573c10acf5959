import type { AppUpdate } from './appUpdate.types';

/** The browser's side, as the tests drive it: a version arriving, and what the app asked of it. */
export const testAppUpdate = {
  started: 0,
  isWaiting: false,
  activations: 0,
  reloads: 0,
  /** Whether the page can load again (the browser online or under its worker), or not (the phone, or offline). */
  hasPage: true,
  /** Called as the app activates the waiting version or reloads the page, to see what had ended by then. */
  onActivate: null as (() => void) | null,
  onReload: null as (() => void) | null,
  listeners: new Set<() => void>(),
  /** A new export was installed and waits (or, with false, the waiting one went away). */
  setWaiting(waiting: boolean) {
    testAppUpdate.isWaiting = waiting;
    for (const listener of [...testAppUpdate.listeners]) listener();
  },
  /** Back to no version waiting and nothing asked; a mounted line keeps listening. */
  reset() {
    Object.assign(testAppUpdate, { started: 0, isWaiting: false, activations: 0, reloads: 0, hasPage: true, onActivate: null, onReload: null });
  },
};

export const appUpdate: AppUpdate = {
  start: () => {
    testAppUpdate.started += 1;
  },
  waiting: () => testAppUpdate.isWaiting,
  subscribe(listener) {
    testAppUpdate.listeners.add(listener);
    return () => testAppUpdate.listeners.delete(listener);
  },
  activate: async () => {
    testAppUpdate.activations += 1;
    testAppUpdate.onActivate?.();
  },
  reloadPage: async () => {
    if (!testAppUpdate.hasPage) return false;
    testAppUpdate.reloads += 1;
    testAppUpdate.onReload?.();
    return true;
  },
};
