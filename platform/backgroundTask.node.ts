import type { BackgroundTaskService } from './backgroundTask.types';
import { testPlatform } from './testPlatform.node';

// The system's side in tests: what is defined and registered; `testPlatform.runBackgroundTask` runs a body.
export const backgroundTask: BackgroundTaskService = {
  async available() {
    return true;
  },
  define(name, body) {
    if (!testPlatform.backgroundBodies.has(name)) testPlatform.backgroundBodies.set(name, body);
  },
  async register(name, minimumIntervalMinutes) {
    testPlatform.backgroundRegistered.set(name, minimumIntervalMinutes);
  },
  async unregister(name) {
    testPlatform.backgroundRegistered.delete(name);
  },
  async isRegistered(name) {
    return testPlatform.backgroundRegistered.has(name);
  },
};
