/*
 * Draws the documents page from two separate sources: the live portfolio and trip list, and the
 * copies kept on the phone. Each newly loaded portfolio is handed on to the kept-copies hook, so
 * that side learns what is currently listed. Portfolio and trips each pass through their own
 * loading, error and content branches, so a failure in one leaves the other on screen. The list of
 * kept copies is built once and drawn above or below the portfolio, depending on whether a live
 * one is there. Rows and cards only report presses; the work behind them is done by the two hooks
 * or by the router.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { keepablePortfolio } from '@/documents/keptDocuments';
import { joinDot } from '@/features/documents/documentsModel';
import { RoadCheckSection } from '@/features/documents/KeptParts';
import { PortfolioCards } from '@/features/documents/PortfolioCards';
import { useDocuments } from '@/features/documents/useDocuments';
import { keptFor, useKeptDocuments } from '@/features/documents/useKeptDocuments';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/** The operator's and the unit's documents, and the way into each trip's file. */
export default function DocumentsScreen() {
  // Hooks are called unconditionally at the top; the loading and error branches live inside the
  // returned tree, so the order of hooks stays the same on each render.
  const styles = useThemedStyles(sheet);
  // The spinners take their colour as a prop and not from the style sheet, so the palette value is
  // passed through `color` by hand before it reaches them.
  const { color } = useOperatorTheme();
  const screen = useDocuments();
  // Has its own `busyKey`, `error` and `success`, apart from those of `screen`. Work on a kept
  // copy therefore blocks the kept list and the keep switches, while saving or opening a live
  // document blocks the buttons of the portfolio rows.
  const papers = useKeptDocuments();
  // Taken out of `papers` so that the effect below can depend on this one function. Depending on
  // the whole object would run the effect again whenever the hook returned a new one.
  const { portfolioListed } = papers;

  // Runs after the first render and again when the portfolio or the callback changes identity. A
  // reload that yields a new portfolio object is therefore passed on again, even if its contents
  // are equal.
  useEffect(() => {
    // With no portfolio, as during the first load or after a failed one, the kept copies are not
    // told anything; an absent list is not treated as an empty one. `void` marks the promise as
    // deliberately not awaited.
    if (screen.portfolio) void portfolioListed(screen.portfolio);
  }, [screen.portfolio, portfolioListed]);

  // Without a live portfolio the kept copies come first: that is what a checkpoint needs.
  const roadCheck = (
    <RoadCheckSection kept={papers.kept} busyKey={papers.busyKey} onOpen={(d) => void papers.open(d)} />
  );

  // The two `roadCheck` slots exclude each other. No portfolio and not loading: above the error
  // text. Portfolio present: below its cards, and it stays there while a reload shows the spinner
  // in place of the cards. No portfolio and still loading: in neither place, so the section does
  // not appear at the top and then jump down.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Button
        variant="text"
        role="link"
        label="Volver al inicio"
        accessibilityLabel={null}
        onPress={() => router.replace('/home')}
        style={styles.back}
      />
      <Text {...heading(1)} style={styles.title}>
        Documentos
      </Text>
      <Text style={styles.lead}>Tus documentos y los de la unidad que Operaciones te tiene asignada.</Text>
      <View style={styles.reload}>
        <Button
          variant="tile"
          label="Actualizar documentos y asignación"
          onPress={() => void screen.reload()}
        />
      </View>
      {screen.actionError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {screen.actionError}
        </Text>
      ) : null}
      {screen.actionSuccess ? (
        <Text accessibilityRole="alert" style={styles.success}>
          {screen.actionSuccess}
        </Text>
      ) : null}
      {papers.error ? (
        <Text role="alert" style={styles.error}>
          {papers.error}
        </Text>
      ) : null}
      {papers.success ? (
        <Text role="alert" style={styles.success}>
          {papers.success}
        </Text>
      ) : null}
      {!screen.portfolio && !screen.portfolioLoading ? roadCheck : null}

      {screen.portfolioLoading ? (
        <ActivityIndicator
          accessibilityLabel="Cargando documentos"
          color={color(palette.link)}
          style={styles.spinner}
        />
      ) : screen.portfolioError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {screen.portfolioError}
        </Text>
      ) : screen.portfolio ? (
        <PortfolioCards
          portfolio={screen.portfolio}
          busyKey={screen.busyKey}
          onSave={(d) => void screen.save(d)}
          onOpen={(d) => void screen.open(d)}
          isKept={(d) => {
            // A portfolio document is first turned into its keepable form, which is what the kept
            // list is searched by. The result can be null, and such a document counts as not kept.
            const k = keepablePortfolio(d);
            return k !== null && keptFor(papers.kept, k) !== null;
          }}
          keepBusy={papers.busyKey !== null}
          onToggleKeep={(d) => {
            // The same conversion as in `isKept`, so the switch shows and changes the same entry.
            // A null result ends here without calling `toggle`.
            const k = keepablePortfolio(d);
            if (k) void papers.toggle(k);
          }}
        />
      ) : null}
      {screen.portfolio ? roadCheck : null}

      <Text {...heading(2)} style={styles.heading}>
        Documentos de viaje
      </Text>
      {screen.tripsLoading ? (
        <ActivityIndicator
          accessibilityLabel="Cargando viajes"
          color={color(palette.link)}
          style={styles.spinner}
        />
      ) : screen.tripsError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {screen.tripsError}
        </Text>
      ) : screen.trips.length === 0 ? (
        <Text style={styles.empty}>No tienes viajes asignados.</Text>
      ) : (
        screen.trips.map((trip) => (
          <Pressable
            key={trip.id}
            {...a11y('button')}
            onPress={() =>
              router.push({ pathname: '/trip-documents', params: { tripId: String(trip.id) } })
            }
            style={({ pressed }) => [styles.trip, pressed && styles.pressed]}
          >
            <Text style={styles.tripTitle}>{joinDot(trip.folio, trip.status)}</Text>
            <Text style={styles.tripLine}>
              {`${trip.client ?? ''} · ${trip.origin ?? ''} → ${trip.destination ?? ''}`}
            </Text>
            <Text style={styles.tripLink}>Abrir expediente del viaje</Text>
          </Pressable>
        ))
      )}
    </ScrollView>
  );
}

/**
 * The content fills a narrow screen and is centred on a wide one: at 390 wide it takes 390, less
 * 20 of padding on each side, so 350 for text; at 1000 wide it stops at 860.
 */
const sheet = StyleSheet.create({
  content: { padding: 20, gap: 12, maxWidth: 860, width: '100%', alignSelf: 'center' },
  back: { paddingVertical: 4 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.secondary, fontSize: typeScale.body },
  // As wide as its label, and no wider than the screen: a long label wraps.
  reload: { alignItems: 'flex-start' },
  error: { color: palette.error, fontSize: typeScale.body, fontWeight: '600' },
  success: { color: palette.success, fontSize: typeScale.body, fontWeight: '600' },
  spinner: { marginVertical: 16 },
  heading: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '800', marginTop: 8 },
  empty: { color: palette.secondary, fontSize: typeScale.body },
  trip: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderSoft,
    backgroundColor: palette.card,
    padding: 14,
    gap: 4,
  },
  tripTitle: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  tripLine: { color: palette.meta, fontSize: typeScale.detail },
  tripLink: { color: palette.link, fontSize: typeScale.detail, fontWeight: '700', marginTop: 4 },
  pressed: { opacity: 0.7 },
});
