import type { BackNavigation } from './backNavigation.types';
import { testPlatform } from './testPlatform.node';

// The test phone's Back: `testPlatform.pressBack()` goes to the newest hold.
export const backNavigation: BackNavigation = {
  hold(onBack) {
    const entry = { onBack };
    testPlatform.backHolds.push(entry);
    return () => {
      testPlatform.backHolds = testPlatform.backHolds.filter((held) => held !== entry);
    };
  },
};
