/*
 * Serves the app state from the shared `testPlatform`, where listeners stay in a set until their
 * unsubscribe runs.
 */
import type { AppStateService } from './appState.types';
import { testPlatform } from './testPlatform.node';

export const appState: AppStateService = {
  current: () => testPlatform.appStateValue,
  subscribe(listener) {
    testPlatform.appStateListeners.add(listener);
    return () => testPlatform.appStateListeners.delete(listener);
  },
};
