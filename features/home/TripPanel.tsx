/*
 * Shows the operator's current trip on a dark card and, below it, a strip that counts the trips to
 * come. The data arrives as props, and the card picks one of three states: an error, an active
 * trip, or no trip. The error is tested first, so it hides an active trip that is passed at the
 * same time. The strip doesn't depend on that choice and is drawn in all three states. Its link
 * and the card's button lead to the same trips route.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';


import type { Trip } from '@/api/answers/trips';
import { tripDateText } from '@/domain/format';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import { text } from './homeView';

export interface TripPanelProps {
  /**
   * Null stands for no assigned trip and draws the empty state, which still offers a button to the
   * trips.
   */
  active: Trip | null;
  /**
   * Any non-empty text switches the card to its error state and is shown there word for word.
   */
  tripsError: string;
  /** Null while no trips answer was ever held. */
  upcoming: number | null;
  wide: boolean;
}

/**
 * The caller chooses just the wording; the route is fixed. The arrow is a child of Button and not
 * part of the label, so tripButtonText is given twice, through textStyle for the label and
 * directly for the arrow.
 */
function TripButton({ label }: { label: string }) {
  const styles = useThemedStyles(sheet);
  return (
    <Button
      variant="secondary"
      label={label}
      onPress={() => router.push('/trips')}
      style={styles.tripButton}
      textStyle={styles.tripButtonText}
    >
      <Text style={styles.tripButtonText}>↗</Text>
    </Button>
  );
}

/**
 * Takes place as unknown and leaves it to text to make a string of it, with 'Por confirmar' as the
 * fallback, so a route can be drawn with one end still open.
 */
function Place({ caption, place }: { caption: string; place: unknown }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.place}>
      <Text style={styles.darkCaption}>{caption}</Text>
      <Text style={styles.placeText}>{text(place, 'Por confirmar')}</Text>
    </View>
  );
}

/** The assigned trip on a dark card, and how many follow it. */
export function TripPanel({ active, tripsError, upcoming, wide }: TripPanelProps) {
  const styles = useThemedStyles(sheet);
  // Follows the same order as the card's body below, error before trip before nothing, so pill and
  // body can't contradict each other. Change both together.
  const pill = tripsError
    ? 'Sin conexión'
    : active
      ? text(active.status, 'Sin asignación')
      : 'Sin asignación';
  // The folio and client are printed as they come, while the places have fallbacks. The button's
  // wording depends on an exact match with 'EN RUTA'; any other status gives 'Ver detalle del
  // viaje'. In the strip null and 0 differ: null gives the invitation to look at the assignments,
  // 0 gives '0 programados', and 1 alone takes the singular 'programado'.
  return (
    <View style={[styles.column, wide && styles.columnWide]}>
      <View style={styles.card}>
        <View style={styles.topRow}>
          <Text style={styles.darkCaption}>VIAJE ASIGNADO</Text>
          <View style={styles.pill}>
            <Text style={fixed.pillText}>{pill}</Text>
          </View>
        </View>
        {tripsError ? (
          <>
            <Text style={styles.title}>No pudimos cargar tu viaje</Text>
            <Text accessibilityRole="alert" style={styles.body}>
              {tripsError}
            </Text>
          </>
        ) : active ? (
          <>
            <Text style={styles.title}>{active.folio}</Text>
            <Text style={styles.body}>{active.client}</Text>
            <View style={styles.route}>
              <Place caption="ORIGEN" place={active.origin} />
              <View style={styles.routeLine} />
              <Place caption="DESTINO" place={active.destination} />
            </View>
            <View style={styles.footer}>
              <View>
                <Text style={styles.darkCaption}>FECHA PROGRAMADA</Text>
                <Text style={styles.date}>{tripDateText(active.date)}</Text>
              </View>
              <TripButton label={active.status === 'EN RUTA' ? 'Continuar viaje' : 'Ver detalle del viaje'} />
            </View>
          </>
        ) : (
          <>
            <Text style={styles.title}>Sin viaje asignado</Text>
            <Text style={styles.body}>
              Tu siguiente recorrido aparecerá aquí cuando Operaciones lo asigne.
            </Text>
            <View style={styles.footer}>
              <TripButton label="Consultar viajes" />
            </View>
          </>
        )}
      </View>
      <View style={styles.strip}>
        <View style={styles.stripText}>
          <Text style={styles.caption}>SIGUIENTES VIAJES</Text>
          <Text style={styles.stripValue}>
            {upcoming === null
              ? 'Consulta tus asignaciones'
              : `${upcoming} ${upcoming === 1 ? 'programado' : 'programados'} después de tu viaje actual`}
          </Text>
        </View>
        <Pressable
          {...a11y('link', 'Ver viajes')}
          onPress={() => router.push('/trips')}
          style={({ pressed }) => [styles.target, pressed && styles.pressed]}
        >
          <Text style={styles.link}>Ver viajes →</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the wide layout flex 1 gives the column the width UnitCard leaves. The pill's background
 * comes from this themed sheet but its text from the fixed one, so a change of its colour has to
 * be checked against both. The card's footer wraps, so the button drops under the date when the
 * two don't fit on one row.
 */
const sheet = StyleSheet.create({
  column: { gap: 10 },
  columnWide: { flex: 1 },
  card: { padding: 20, gap: 8, borderRadius: 16, backgroundColor: palette.navyPanel },
  topRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  darkCaption: { color: palette.onNavyMuted, fontSize: typeScale.micro, fontWeight: '800', letterSpacing: 1.4 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: palette.gold },
  title: { marginTop: 6, color: palette.white, fontSize: typeScale.title, fontWeight: '800' },
  body: { color: palette.onNavy, fontSize: typeScale.body, lineHeight: 20 },
  route: { marginTop: 8, paddingVertical: 6 },
  place: { gap: 2 },
  placeText: { color: palette.white, fontSize: typeScale.lead, fontWeight: '700' },
  routeLine: { width: 2, height: 16, marginVertical: 6, marginLeft: 4, backgroundColor: palette.gold },
  footer: {
    marginTop: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
  },
  date: { marginTop: 2, color: palette.white, fontSize: typeScale.lead, fontWeight: '700' },
  // White on the navy card, without the secondary button's line.
  tripButton: { paddingVertical: 10, borderRadius: 10, borderWidth: 0 },
  tripButtonText: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '800' },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  // With large text the link goes under the line rather than squeezing its words.
  stripText: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2 },
  caption: { color: palette.muted, fontSize: typeScale.micro, fontWeight: '800', letterSpacing: 1.4 },
  stripValue: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  link: { color: palette.link, fontSize: typeScale.detail, fontWeight: '800' },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  pressed: { opacity: 0.6 },
});

// The gold pill is gold in both appearances, so its text stays dark rather than passing through the theme.
const fixed = StyleSheet.create({
  pillText: { color: palette.onPrimaryDark, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 0.6 },
});
