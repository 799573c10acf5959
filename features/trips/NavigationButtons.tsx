/*
 * Draws up to two link buttons that hand a trip's destination or origin to a maps app. The trip's
 * fields become a Place, mapsUrl turns that into an address for the current platform, and a press
 * opens it through linking. A failure to open becomes an error line under the buttons.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { mapsUrl, type Place } from '@/domain/navigation';
import { linking } from '@/platform/linking';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { useThemedStyles } from '@/ui/theme/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import type { Trip } from './tripTypes';

export const NAVIGATION_TEXTS = {
  destination: 'Cómo llegar',
  origin: 'Ir al origen',
  failed: 'No se pudo abrir la aplicación de mapas.',
} as const;

/**
 * A missing name becomes an empty label; the coordinates pass on just as the trip holds them.
 */
export const destinationOf = (trip: Trip): Place => ({
  label: trip.destination ?? '',
  lat: trip.destination_lat,
  lng: trip.destination_lng,
});

export const originOf = (trip: Trip): Place => ({
  label: trip.origin ?? '',
  lat: trip.origin_lat,
  lng: trip.origin_lng,
});

/** The origin matters only until the trip has started. */
const notStarted = (trip: Trip) => trip.status === 'PROGRAMADO' && !trip.start_at;

/** "Cómo llegar" and, before departure, "Ir al origen": the place handed to the phone's maps app. */
export function NavigationButtons({ trip }: { trip: Trip }) {
  const styles = useThemedStyles(sheet);
  const [error, setError] = useState('');
  const opening = useSingleFlight();
  const destination = mapsUrl(linking.platform, destinationOf(trip));
  // A trip EN RUTA, or a PROGRAMADO one that already has start_at, gets null here and so no origin
  // button.
  const origin = notStarted(trip) ? mapsUrl(linking.platform, originOf(trip)) : null;

  const { run } = opening;
  const open = useCallback(
    (url: string) =>
      run(async () => {
        // Clears the last failure first, so that a retry does not run under an old error.
        setError('');
        try {
          await linking.open(url);
        } catch {
          setError(NAVIGATION_TEXTS.failed);
        }
      }),
    [run],
  );

  const links: [string, string][] = [];
  if (destination) links.push([NAVIGATION_TEXTS.destination, destination]);
  if (origin) links.push([NAVIGATION_TEXTS.origin, origin]);
  // Must stay below the hooks: returning before them would change their order between renders.
  // With no address for either place the whole box, margin included, is left out.
  if (links.length === 0) return null;

  return (
    <View style={styles.box}>
      <View style={styles.row}>
        {links.map(([text, url]) => (
          <Button key={text} variant="outline" role="link" label={text} onPress={() => open(url)} />
        ))}
      </View>
      <AlertLine tone="error" live={null} text={error} style={styles.error} />
    </View>
  );
}

const sheet = StyleSheet.create({
  box: { marginTop: 12, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  error: { fontWeight: '600' },
});
