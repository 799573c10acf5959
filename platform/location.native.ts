/*
 * Reads the phone's position through expo-location and reduces it to the app's own fields. A fresh
 * reading is bounded in time and throws on failure, whereas the last known position answers null
 * instead.
 */
import * as Location from 'expo-location';

import { LOCATION_MESSAGES, withinLimit, type LocationService } from './location.types';

export const location: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.granted;
  },
  async currentPosition() {
    let fix: Location.LocationObject;
    try {
      // The limit ends the wait, not the reading itself; a position that arrives later is ignored.
      fix = await withinLimit(Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
    } catch (error) {
      throw error instanceof Error && error.message ? error : new Error(LOCATION_MESSAGES.unavailable);
    }
    const { latitude, longitude, accuracy } = fix.coords;
    return { lat: latitude, lng: longitude, accuracy: typeof accuracy === 'number' ? accuracy : null };
  },
  async lastKnownPosition(maxAgeMs) {
    try {
      const fix = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
      // The age is checked here as well: with maxAgeMs 60000, a fix 61 seconds old gives null. A
      // non-finite timestamp needs its own test, because comparing NaN is false and toISOString
      // would then throw.
      if (!fix || !Number.isFinite(fix.timestamp) || Date.now() - fix.timestamp > maxAgeMs) return null;
      const { latitude, longitude, accuracy } = fix.coords;
      return {
        lat: latitude,
        lng: longitude,
        accuracy: typeof accuracy === 'number' ? accuracy : null,
        capturedAt: new Date(fix.timestamp).toISOString(),
      };
    } catch {
      return null;
    }
  },
};
