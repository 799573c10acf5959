import type { SpeedService } from './speed.types';
import { testPlatform } from './testPlatform.node';

// The test moves the phone with testPlatform.setSpeed; the permission is testPlatform.locationPermission.
export const speed: SpeedService = {
  async watch(onSpeed) {
    if (!testPlatform.locationPermission) return null;
    testPlatform.speedWatchers.add(onSpeed);
    return () => {
      testPlatform.speedWatchers.delete(onSpeed);
    };
  },
};
