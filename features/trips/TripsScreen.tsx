/*
 * Draws the operator's trips as one scrolling page: the active trip as a card with its mileage
 * field and actions, then the upcoming and recent ones as small rows. The screen keeps no state of
 * its own; useTrips holds the answer, the mileage text and both kinds of failure, and the three
 * lists are worked out again from that one answer on each render. Pulling the page down and
 * pressing ACTUALIZAR run the same refresh. A load failure is shown at the top, while a failed
 * start or finish is handed to the card.
 */
import { router } from 'expo-router';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';


import { SmallTrip } from '@/features/trips/SmallTrip';
import { TripCard } from '@/features/trips/TripCard';
import { activeTripOf, recentTripsOf, upcomingTripsOf } from '@/features/trips/tripTypes';
import { useTrips } from '@/features/trips/useTrips';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/**
 * The replace puts /home where this screen stood, so going back from there does not return to the
 * trips.
 */
function goBack() {
  // Reached from the menu (a replace) there is nothing behind: the operator's overview is.
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export default function TripsScreen() {
  const styles = useThemedStyles(sheet);
  // Spinners draw through the theme like every colour: the fixed blue vanished on the dark page.
  const { color } = useOperatorTheme();
  // The mileage text lives in the hook because an answer can fill it in: whenever the active trip
  // yields a prefill, that value replaces what the field holds. After a successful finish the hook
  // empties it before reading the trips again.
  const trips = useTrips();
  const active = activeTripOf(trips.answer);
  // With active trip 7 and upcoming trips 7 and 9, only 9 is left here; otherwise trip 7 would be
  // drawn both as the card and as a row.
  const upcoming = upcomingTripsOf(trips.answer);
  // Taken as the answer gives it, with no filter against the other lists. A missing answer becomes
  // an empty list, which hides the heading too.
  const recent = recentTripsOf(trips.answer);

  // Loading is tested before the active trip, so "Sin viaje asignado" does not appear while a load
  // is still running. The upcoming and recent sections stand outside that choice and depend only
  // on the answer in hand.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={trips.refreshing} onRefresh={trips.refresh} />}>
      <ScreenHeader title="Mi viaje" onBack={goBack} backStyle={styles.back} />

      <AlertLine
        boxed
        tone="error"
        live={null}
        text={trips.error}
        style={styles.errorBox}
        textStyle={styles.errorText}
      />

      {trips.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={color(palette.link)} />
          <Text style={styles.muted}>Cargando viajes...</Text>
        </View>
      ) : active ? (
        <>
          <Text style={styles.section}>Viaje actual</Text>
          <TripCard
            trip={active}
            mileage={trips.mileage}
            onMileageChange={trips.setMileage}
            acting={trips.acting}
            onStart={trips.startTrip}
            onFinish={trips.finishTrip}
            actionError={trips.actionError}
          />
        </>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>Sin viaje asignado</Text>
          <Text style={styles.muted}>Cuando Operaciones te asigne un viaje aparecerá aquí automáticamente.</Text>
          <Pressable
            {...a11y('button', 'ACTUALIZAR')}
            onPress={trips.refresh}
            style={({ pressed }) => [styles.refreshButton, pressed && styles.pressed]}>
            <Text style={styles.refreshText}>ACTUALIZAR</Text>
          </Pressable>
        </View>
      )}

      {upcoming.length > 0 ? (
        <>
          <Text style={styles.section}>Próximos</Text>
          {upcoming.map((trip) => (
            <SmallTrip key={`u${trip.id}`} trip={trip} />
          ))}
        </>
      ) : null}

      {recent.length > 0 ? (
        <>
          <Text style={styles.section}>Historial reciente</Text>
          {recent.map((trip) => (
            <SmallTrip key={`r${trip.id}`} trip={trip} />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Passed through useThemedStyles rather than used directly, so its colours follow the theme. The
 * content fills a narrow screen and stops at 880: on a page 1200 wide it leaves 160 free on either
 * side.
 */
const sheet = StyleSheet.create({
  content: { padding: 18, paddingBottom: 40, gap: 12, maxWidth: 880, width: '100%', alignSelf: 'center' },
  back: { borderColor: palette.line, backgroundColor: palette.card },
  errorBox: { borderRadius: 10, borderColor: palette.errorBorder },
  errorText: { fontSize: typeScale.detail },
  loading: { paddingVertical: 40, alignItems: 'center', gap: 10 },
  muted: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 19 },
  section: {
    marginTop: 8,
    color: palette.muted,
    fontSize: typeScale.caption,
    fontWeight: '800',
    letterSpacing: 1.4,
    textTransform: 'uppercase',
  },
  empty: {
    padding: 20,
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  emptyTitle: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
  refreshButton: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    marginTop: 6,
    alignSelf: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: palette.navy,
  },
  refreshText: { color: palette.white, fontSize: typeScale.detail, fontWeight: '800', letterSpacing: 1 },
  pressed: { opacity: 0.6 },
});
