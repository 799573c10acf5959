import type { AppUpdate } from './appUpdate.types';

// The phone's app updates through its store: no worker, never a version waiting, no page to load again.
export const appUpdate: AppUpdate = {
  start: () => {},
  waiting: () => false,
  subscribe: () => () => {},
  activate: () => Promise.resolve(),
  reloadPage: () => Promise.resolve(false),
};
