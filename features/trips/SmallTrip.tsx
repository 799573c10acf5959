/*
 * Shows a trip as a compact card with its folio, client, route and status badge, plus a link that
 * opens the documents screen for that trip. It keeps no state: what it draws comes from the trip,
 * and tripParam supplies the route parameters that tell the next screen which trip to load.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';


import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import { StatusBadge } from './StatusBadge';
import { tripParam, type Trip } from './tripTypes';

/** One trip of the upcoming or recent lists. */
export function SmallTrip({ trip }: { trip: Trip }) {
  const styles = useThemedStyles(sheet);
  // A missing origin or destination becomes an empty string while the arrow stays, so a trip with
  // just the destination León reads "  →  León". The spoken label carries the folio because the
  // visible link text is the same on each card of a list.
  return (
    <View style={styles.card}>
      <View style={styles.body}>
        <Text style={styles.folio}>{trip.folio}</Text>
        <Text style={styles.client}>{trip.client}</Text>
        <Text style={styles.route}>{`${trip.origin ?? ''}  →  ${trip.destination ?? ''}`}</Text>
        <Pressable
          {...a11y('button', `Abrir documentos y POD del viaje ${trip.folio ?? ''}`)}
          onPress={() => router.push({ pathname: '/trip-documents', params: tripParam(trip) })}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
          <Text style={styles.linkText}>DOCUMENTOS / POD →</Text>
        </Pressable>
      </View>
      <StatusBadge status={trip.status} />
    </View>
  );
}

/**
 * The body asks for 200 points before it grows or shrinks; when the badge and the 12 point gap do
 * not fit beside that, the badge wraps to the next row.
 */
const sheet = StyleSheet.create({
  // With large text the badge goes under the trip rather than squeezing its words.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: 3 },
  folio: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  client: { color: palette.secondary, fontSize: typeScale.detail },
  route: { color: palette.muted, fontSize: typeScale.small },
  link: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    maxWidth: '100%',
    justifyContent: 'center',
    marginTop: 6,
    alignSelf: 'flex-start',
  },
  linkText: { color: palette.link, fontSize: typeScale.small, fontWeight: '800', letterSpacing: 0.6 },
  pressed: { opacity: 0.6 },
});
