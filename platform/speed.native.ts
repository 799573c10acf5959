/*
 * Streams position fixes as km/h, for example 10 m/s as 36, provided foreground permission is
 * already granted.
 */
import * as Location from 'expo-location';

import { kmhOf, type SpeedService } from './speed.types';

export const speed: SpeedService = {
  async watch(onSpeed) {
    try {
      const permission = await Location.getForegroundPermissionsAsync();
      if (!permission.granted) return null;
      const subscription = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, timeInterval: 2000, distanceInterval: 0 },
        (fix) => onSpeed(kmhOf(fix.coords.speed)),
        () => onSpeed(null),
      );
      return () => subscription.remove();
    } catch {
      // A watch that fails to start gives the same null as a missing permission.
      return null;
    }
  },
};
