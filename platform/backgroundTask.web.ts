import type { BackgroundTaskService } from './backgroundTask.types';

// A page has no work with the tab closed; a pass runs when the page comes back to the front instead.
export const backgroundTask: BackgroundTaskService = {
  async available() {
    return false;
  },
  define() {},
  async register() {},
  async unregister() {},
  async isRegistered() {
    return false;
  },
};
