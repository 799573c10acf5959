/*
 * Records the title on the shared `testPlatform`, whose `reset()` empties it again.
 */
import { testPlatform } from './testPlatform.node';
import type { SetWindowTitle } from './windowTitle.types';

export const setWindowTitle: SetWindowTitle = (title) => {
  testPlatform.windowTitle = title;
};
