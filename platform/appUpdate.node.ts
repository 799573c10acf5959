import type { AppUpdate } from './appUpdate.types';

/** The browser's side, as the tests drive it: a version arriving, and what the app asked of it. */
export const testAppUpdate = {
  started: 0,
  isWaiting: false,
  activations: 0,
  reloads: 0,
  listeners: new Set<() => void>(),
  /** A new export was installed and waits (or, with false, the waiting one went away). */
  setWaiting(waiting: boolean) {
    testAppUpdate.isWaiting = waiting;
    for (const listener of [...testAppUpdate.listeners]) listener();
  },
  reset() {
    Object.assign(testAppUpdate, { started: 0, isWaiting: false, activations: 0, reloads: 0 });
    testAppUpdate.listeners.clear();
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
  },
  reloadPage: () => {
    testAppUpdate.reloads += 1;
    return true;
  },
};
