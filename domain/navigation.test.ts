/*
 * Checks the maps address built for each platform, from the exact point when there is a usable one
 * and from the label otherwise.
 */
import { mapsUrl, placePoint } from './navigation';

describe('mapsUrl', () => {
  const place = { label: 'Monterrey, N.L.', lat: 25.6866, lng: -100.3161 };
  // Coordinates given as text are converted. Latitude 120 is beyond 90, 0,0 counts as unset and a
  // null half voids the pair, so these use the label.
  it.each([
    ['android', place, 'geo:25.6866,-100.3161?q=25.6866,-100.3161(Monterrey%2C%20N.L.)'],
    ['android', { label: 'Monterrey, N.L.' }, 'geo:0,0?q=Monterrey%2C%20N.L.'],
    ['android', { label: '', lat: '25.5', lng: '-100.25' }, 'geo:25.5,-100.25?q=25.5,-100.25'],
    ['web', place, 'https://www.google.com/maps/search/?api=1&query=25.6866%2C-100.3161'],
    ['web', { label: 'Saltillo, Coah.' }, 'https://www.google.com/maps/search/?api=1&query=Saltillo%2C%20Coah.'],
    // A point that is no point falls back to the address text.
    ['web', { label: 'Toluca', lat: 120, lng: -99 }, 'https://www.google.com/maps/search/?api=1&query=Toluca'],
    ['android', { label: 'Toluca', lat: 0, lng: 0 }, 'geo:0,0?q=Toluca'],
    ['android', { label: 'Toluca', lat: null, lng: -99.6 }, 'geo:0,0?q=Toluca'],
  ] as const)('%s %j', (platform, p, url) => {
    expect(mapsUrl(platform, p)).toBe(url);
  });

  it('gives nothing without a point or an address', () => {
    // The label is trimmed first, so blanks count as no address.
    expect(mapsUrl('android', { label: '  ' })).toBeNull();
    expect(placePoint({ label: '', lat: 'x', lng: 3 })).toBeNull();
  });
});
