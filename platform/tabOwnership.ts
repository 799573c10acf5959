import type { TabOwnership } from './tabOwnership.types';

// One app on the phone: it always owns its databases.
export const tabOwnership: TabOwnership = {
  state: () => 'owner',
  subscribe: () => () => undefined,
  start: () => undefined,
  working: () => true,
  whenOwner: () => Promise.resolve(),
  takeOver: () => undefined,
  setYieldGuard: () => undefined,
  setCloser: () => undefined,
};
