import {
  LOCATION_MESSAGES,
  POSITION_LIMIT_MS,
  withinLimit,
  type DevicePosition,
  type KnownPosition,
  type LocationService,
} from './location.types';

const geolocation = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

// The browser asks the person itself when the position is first read; a refusal then fails the read.
export const location: LocationService = {
  async requestPermission() {
    return Boolean(geolocation());
  },
  currentPosition() {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error(LOCATION_MESSAGES.unavailable));
    // The browser's own time-out leaves out the time its permission prompt stays unanswered.
    const reading = new Promise<DevicePosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (fix) =>
          resolve({
            lat: fix.coords.latitude,
            lng: fix.coords.longitude,
            accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
          }),
        (failure) =>
          reject(
            new Error(
              failure.code === failure.TIMEOUT ? LOCATION_MESSAGES.timeout : LOCATION_MESSAGES.unavailable,
            ),
          ),
        { enableHighAccuracy: false, timeout: POSITION_LIMIT_MS, maximumAge: 60000 },
      );
    });
    return withinLimit(reading);
  },
  lastKnownPosition(maxAgeMs) {
    const geo = geolocation();
    if (!geo) return Promise.resolve(null);
    // A time-out of 0 with a maximum age answers from the browser's saved position only, at once.
    return new Promise<KnownPosition | null>((resolve) => {
      try {
        geo.getCurrentPosition(
          (fix) =>
            resolve(
              Date.now() - fix.timestamp > maxAgeMs
                ? null
                : {
                    lat: fix.coords.latitude,
                    lng: fix.coords.longitude,
                    accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
                    capturedAt: new Date(fix.timestamp).toISOString(),
                  },
            ),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 0, maximumAge: maxAgeMs },
        );
      } catch {
        resolve(null);
      }
    });
  },
};
