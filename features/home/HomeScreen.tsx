/*
 * Composes the operator's home page from the data useHome returns. Profile, trips and CHL
 * inspection are handed down as props, with a separate error text for each, so one failed part
 * doesn't blank the others. The active trip is worked out once here and goes to both the trip
 * panel and the task cards. The window width sets one wide flag that the panels and cards share,
 * so they change layout together.
 */
import { router } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';


import { HomeHeader } from '@/features/home/HomeHeader';
import { activeTripOf, taskCards, upcomingCount } from '@/features/home/homeView';
import { TaskCards } from '@/features/home/TaskCards';
import { TripPanel } from '@/features/home/TripPanel';
import { UnitCard } from '@/features/home/UnitCard';
import { useHome } from '@/features/home/useHome';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/**
 * Least window width, in density-independent pixels, for the side-by-side layout: 740 counts as
 * wide, 739 does not.
 */
const WIDE_HOME_MIN_WIDTH = 740;

export default function HomeScreen() {
  const styles = useThemedStyles(sheet);
  // Spinners draw through the theme like every colour: the fixed blue vanished on the dark page.
  const { color } = useOperatorTheme();
  // Read through the hook, so that turning the device or resizing the window renders the page
  // again with a fresh wide flag.
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_HOME_MIN_WIDTH;
  const home = useHome();
  const active = activeTripOf(home.trips);

  // The spinner replaces the panels just while loading with no profile held, so a later reload
  // leaves the page in place. When loading ends without a profile the panels are drawn all the
  // same, with their fallbacks for a missing unit. The sign-in link uses replace, not push, so
  // Back doesn't return to this page.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <HomeHeader operator={home.profile?.operator} />

      {home.profileError ? (
        <View accessibilityRole="alert" style={styles.errorBox}>
          <Text style={styles.errorText}>{home.profileError}</Text>
          <Pressable
            {...a11y('link', 'Volver a iniciar sesión')}
            onPress={() => router.replace('/')}
            style={({ pressed }) => [styles.target, pressed && styles.pressed]}
          >
            <Text style={styles.errorLink}>Volver a iniciar sesión</Text>
          </Pressable>
        </View>
      ) : null}

      {home.loading && !home.profile ? (
        <ActivityIndicator size="large" color={color(palette.link)} style={styles.loading} />
      ) : (
        <>
          <View style={[styles.overview, wide && styles.overviewWide]}>
            <TripPanel
              active={active}
              tripsError={home.tripsError}
              upcoming={home.trips ? upcomingCount(home.trips) : null}
              wide={wide}
            />
            <UnitCard unit={home.profile?.unit} chl={home.chl} chlError={home.chlError} wide={wide} />
          </View>

          <View style={styles.toolsHeading}>
            <Text {...heading(2)} style={styles.toolsTitle}>
              Herramientas de operación
            </Text>
            <Text style={styles.muted}>Lo que necesitas durante el recorrido.</Text>
          </View>
          <TaskCards cards={taskCards(active, home.chl)} wide={wide} />

          <View style={styles.footer}>
            <Text style={styles.company}>TRANSPORTES KAVREL</Text>
            <Text style={styles.muted}>Portal de operadores</Text>
          </View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * Widths at the limit: content is at most 1100 with 18 of padding on both sides, which leaves 1064
 * for the overview row. In the wide row UnitCard takes 250 and the gap 12, so TripPanel gets 802.
 * The flex-start there keeps the shorter card from being stretched to the other's height.
 */
const sheet = StyleSheet.create({
  content: { padding: 18, paddingBottom: 40, gap: 16, maxWidth: 1100, width: '100%', alignSelf: 'center' },
  errorBox: {
    padding: 12,
    gap: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.errorBorder,
    backgroundColor: palette.errorPanel,
  },
  errorText: { color: palette.error, fontSize: typeScale.detail, fontWeight: '600' },
  errorLink: { color: palette.link, fontSize: typeScale.detail, fontWeight: '800' },
  loading: { paddingVertical: 40 },
  overview: { gap: 12 },
  overviewWide: { flexDirection: 'row', alignItems: 'flex-start' },
  toolsHeading: { marginTop: 8, gap: 2 },
  toolsTitle: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '800' },
  muted: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 19 },
  footer: { marginTop: 12, alignItems: 'center', gap: 2 },
  company: { color: palette.navy, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.4 },
  target: { minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  pressed: { opacity: 0.6 },
});
