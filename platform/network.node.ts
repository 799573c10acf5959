/*
 * Lets tests drive connectivity: listeners sit in a set on testPlatform, so adding the same
 * function twice registers it once.
 */
import type { NetworkService } from './network.types';
import { testPlatform } from './testPlatform.node';

export const network: NetworkService = {
  subscribe(listener) {
    testPlatform.networkListeners.add(listener);
    return () => testPlatform.networkListeners.delete(listener);
  },
  async isOnline() {
    return testPlatform.online;
  },
};
