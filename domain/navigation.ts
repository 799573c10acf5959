// Addresses that hand a trip's place to the phone's maps app.

export interface Place {
  label: string;
  lat?: unknown;
  lng?: unknown;
}

const coordinate = (value: unknown, limit: number): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/** The exact point of a place, when both coordinates read as a point on Earth (0,0 is "not set"). */
export function placePoint(place: Place): { lat: number; lng: number } | null {
  const lat = coordinate(place.lat, 90);
  const lng = coordinate(place.lng, 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/**
 * The maps address of a place: a "geo:" address on Android, a maps search link in a browser; the exact point when
 * known, otherwise the address text. Null when there is neither.
 */
export function mapsUrl(platform: 'android' | 'web', place: Place): string | null {
  const point = placePoint(place);
  const label = place.label.trim();
  if (!point && !label) return null;
  if (platform === 'android') {
    if (point) {
      const at = `${point.lat},${point.lng}`;
      return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
    }
    return `geo:0,0?q=${encodeURIComponent(label)}`;
  }
  const query = point ? `${point.lat},${point.lng}` : label;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
