/** The phone's position as an alert carries it. */
export interface DevicePosition {
  lat: number;
  lng: number;
  /** Radius in metres, when the platform gives one. */
  accuracy: number | null;
}

/** A position the phone read earlier, with the moment it was read (ISO 8601, UTC). */
export interface KnownPosition extends DevicePosition {
  capturedAt: string;
}

/**
 * The phone's position while the app is in use. `requestPermission` answers whether it was granted;
 * `currentPosition` reads it at a balanced accuracy and fails (with a Spanish message) when it cannot;
 * `lastKnownPosition` gives the last one the phone holds, at most `maxAgeMs` old, or null (never fails).
 */
export interface LocationService {
  requestPermission(): Promise<boolean>;
  currentPosition(): Promise<DevicePosition>;
  lastKnownPosition(maxAgeMs: number): Promise<KnownPosition | null>;
}

/** A position that does not come within this time is given up: an alert must not wait for the GPS. */
export const POSITION_LIMIT_MS = 15000;

export const LOCATION_MESSAGES = {
  unavailable: 'No se pudo obtener la ubicación del celular.',
  timeout: 'La ubicación tardó demasiado en llegar.',
} as const;

/** Rejects with the time-out message when `work` takes longer than `ms`. */
export function withinLimit<T>(work: Promise<T>, ms = POSITION_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(LOCATION_MESSAGES.timeout)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
