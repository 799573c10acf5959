import type { BackNavigation } from './backNavigation.types';
import { testPlatform } from './testPlatform.node';

// The test phone's Back: `testPlatform.pressBack()` goes to the newest hold.
function hold(onBack: () => void) {
  const entry = { onBack };
  testPlatform.backHolds.push(entry);
  return () => {
    testPlatform.backHolds = testPlatform.backHolds.filter((held) => held !== entry);
  };
}

export const backNavigation: BackNavigation = { hold, holdKey: hold };
