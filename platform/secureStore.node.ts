/*
 * Keeps texts in the testPlatform.secureValues map; maybeFailSecureStore runs before each access,
 * so when it throws, the call rejects and the map stays as it was.
 */
import type { SecureStore } from './secureStore.types';
import { testPlatform } from './testPlatform.node';

export const secureStore: SecureStore = {
  async getItem(key) {
    testPlatform.maybeFailSecureStore();
    return testPlatform.secureValues.has(key) ? testPlatform.secureValues.get(key)! : null;
  },
  async setItem(key, value) {
    testPlatform.maybeFailSecureStore();
    testPlatform.secureValues.set(key, value);
  },
  async deleteItem(key) {
    testPlatform.maybeFailSecureStore();
    testPlatform.secureValues.delete(key);
  },
};
