import type { TabOwnership } from './tabOwnership.types';

// One app on the phone (and one in a Node test): it always owns its databases.
export const singleTabOwner: TabOwnership = {
  state: () => 'owner',
  subscribe: () => () => undefined,
  start: () => undefined,
  working: () => true,
  whenOwner: () => Promise.resolve(),
  takeOver: () => undefined,
  setYieldGuard: () => undefined,
  setCloser: () => undefined,
};
