import { AccessibilityInfo } from 'react-native';

import type { ReducedMotionService } from './reducedMotion.types';

// react-native-web answers the same calls from the prefers-reduced-motion media query.
export const reducedMotion: ReducedMotionService = {
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => listener(enabled));
    return () => sub.remove();
  },
};
