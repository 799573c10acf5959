import { kmhOf, type SpeedService } from './speed.types';

// Only a position the person already allowed is read: this never brings up the browser's prompt.
async function granted(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    return status?.state === 'granted';
  } catch {
    return false;
  }
}

export const speed: SpeedService = {
  async watch(onSpeed) {
    if (typeof navigator === 'undefined' || !navigator.geolocation || !(await granted())) return null;
    const id = navigator.geolocation.watchPosition(
      (fix) => onSpeed(kmhOf(fix.coords.speed)),
      () => onSpeed(null),
      { enableHighAccuracy: true, maximumAge: 2000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};
