/*
 * Answers the reduce-motion question from testPlatform, whose listener set holds each subscriber
 * until the function returned to it is called.
 */
import type { ReducedMotionService } from './reducedMotion.types';
import { testPlatform } from './testPlatform.node';

export const reducedMotion: ReducedMotionService = {
  async isEnabled() {
    return testPlatform.reducedMotion;
  },
  subscribe(listener) {
    testPlatform.reducedMotionListeners.add(listener);
    return () => testPlatform.reducedMotionListeners.delete(listener);
  },
};
