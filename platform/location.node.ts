import type { LocationService } from './location.types';
import { testPlatform } from './testPlatform.node';

// The permission and the position (or an Error) come from what the test set on testPlatform.
export const location: LocationService = {
  async requestPermission() {
    testPlatform.locationRequests++;
    return testPlatform.locationPermission;
  },
  async currentPosition() {
    const fix = testPlatform.position;
    if (fix instanceof Error) throw fix;
    return { ...fix };
  },
  async lastKnownPosition(maxAgeMs) {
    const known = testPlatform.lastKnownPosition;
    if (!known || Date.now() - Date.parse(known.capturedAt) > maxAgeMs) return null;
    return { ...known };
  },
};
