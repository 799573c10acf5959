/*
 * Reads React Native's app state and forwards its changes, narrowed to three values; `null` or an
 * unlisted state such as "unknown" counts as 'active'.
 */
import { AppState } from 'react-native';

import type { AppStateService, AppStateValue } from './appState.types';

function normalise(state: string | null | undefined): AppStateValue {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState: AppStateService = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
};
