/*
 * Draws the file of one trip: its folio, client and status, an upload card while the trip still
 * takes documents, and the rows already uploaded with their save, open, share and keep actions.
 * One hook holds what the ERP answered and runs uploads and row actions; a second holds the copies
 * kept on the phone, with its own messages and busy state. The route's trip id goes down to an
 * inner component that is keyed by it. Rows flow from the first hook into the second through an
 * effect, so kept copies are checked against what the ERP last listed.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { keepableTripDocument, type KeepableDocument } from '@/documents/keptDocuments';
import { documentTypeLabel, isClosedFile } from '@/features/documents/documentsModel';
import { KeepSwitch } from '@/features/documents/KeptParts';
import { TripDocumentLine, UploadCard } from '@/features/documents/TripDocumentParts';
import { keptFor, useKeptDocuments } from '@/features/documents/useKeptDocuments';
import { useTripDocuments } from '@/features/documents/useTripDocuments';
import { StatusBadge } from '@/features/trips/StatusBadge';
import { heading } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { palette, typeScale } from '@/ui/palette';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useLargeText } from '@/ui/textScale';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { UploadProgressLine } from '@/ui/UploadProgress';

/** The file of one trip: proof of delivery, delivery notes, invoices, waybills and other evidence. */
export default function TripDocumentsScreen() {
  // The parameter may be absent or repeated in the route, so it is handed down raw;
  // useTripDocuments turns it into a trip id or null.
  const { tripId } = useLocalSearchParams<{ tripId?: string | string[] }>();
  // A changed key mounts TripFile anew. The hook below loads on mount only, and the notes, chosen
  // type and messages are local state, so without the key they would carry over to another trip.
  // Serialising compares by content: '7' gives "7" in quotes, a missing parameter gives null.
  return (
    <TripFile key={JSON.stringify(tripId ?? null)} tripParam={tripId} />
  );
}

function TripFile({ tripParam }: { tripParam: string | string[] | undefined }) {
  // With an invalid trip id no request is made: trip stays null, rows stays empty and the hook's
  // error line is what the user sees.
  const screen = useTripDocuments(tripParam);
  const styles = useThemedStyles(sheet);
  const { color } = useOperatorTheme();
  const large = useLargeText();
  // While nothing is loaded, rows is one shared empty array rather than a new one per render, so
  // it can serve as an effect dependency below.
  const { trip, tripId, rows } = screen;
  const papers = useKeptDocuments();
  // Taken out of papers because that object is new on each render; depending on it would run the
  // effect below after every render, while listed is memoised.
  const { listed } = papers;
  // Gives the row in the form the kept-documents code works with, or null when there is no trip id
  // or the row cannot be kept. The type goes in as its label, so CARTA_PORTE becomes "Carta porte"
  // and an unknown type keeps its own key. Memoised because the effect depends on it; the render
  // also calls it for each row to decide whether a switch is drawn.
  const keepable = useCallback(
    (row: (typeof rows)[number]) =>
      tripId === null ? null : keepableTripDocument(tripId, row, documentTypeLabel(row.document_type)),
    [tripId],
  );

  // Runs once the load has answered and again after a successful upload, since that replaces rows
  // with the list in the ERP's answer. The kept list is read again only when at least one copy was
  // refreshed.
  useEffect(() => {
    // Before the load answers, rows is empty too, so an empty list is not taken as word from the
    // ERP and the kept copies are left alone.
    if (tripId === null || rows.length === 0) return;
    // Rows that cannot be kept are dropped first. The promise can be left unawaited because listed
    // catches its own failures, and the copies already on the phone go on serving.
    void listed(
      rows.map(keepable).filter((d): d is KeepableDocument => d !== null),
      'trip',
      tripId,
    );
  }, [rows, tripId, keepable, listed]);

  // After loading, a null trip draws no body, leaving the header and the messages. A status of
  // CERRADO or CANCELADO, in either letter case, swaps the upload card for a notice but leaves the
  // rows and their actions in place. An empty success text stays empty, so no lone check mark
  // appears. Any running keep or forget disables the switches of all rows, as papers.busyKey is
  // shared between them.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader
        title="Documentos / POD"
        // Opened straight (a reload, a link) there is nothing behind: the documents list is.
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/documents'))}
      />
      <AlertLine boxed tone="error" live="assertive" text={screen.error} style={styles.alertBox} />
      <AlertLine boxed tone="success" text={screen.success && `✓ ${screen.success}`} style={styles.successBox} />
      <AlertLine boxed tone="error" live={null} text={papers.error} style={styles.alertBox} />
      <AlertLine boxed tone="success" live={null} text={papers.success && `✓ ${papers.success}`} style={styles.successBox} />

      {screen.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={color(palette.primary)} />
          <Text style={styles.muted}>Cargando expediente...</Text>
        </View>
      ) : trip ? (
        <>
          <View style={styles.card}>
            <Text style={styles.kicker}>VIAJE</Text>
            <Text style={styles.folio}>{trip.folio ?? ''}</Text>
            <Text style={styles.muted}>{trip.client ?? ''}</Text>
            <StatusBadge status={trip.status} />
          </View>
          {isClosedFile(trip.status) ? (
            <View style={styles.closed}>
              <Text style={styles.closedTitle}>Expediente cerrado</Text>
              <Text style={styles.closedText}>
                Este viaje ya no admite documentos nuevos desde la cuenta del operador.
              </Text>
            </View>
          ) : (
            <UploadCard
              selectedType={screen.selectedType}
              onSelectType={screen.setSelectedType}
              notes={screen.notes}
              onNotes={screen.setNotes}
              uploading={screen.uploading}
              onCamera={() => void screen.takePhoto()}
              onGallery={() => void screen.pickFromGallery()}
              onPdf={() => void screen.pickPdf()}
            />
          )}
          <UploadProgressLine active={screen.uploading} />
          <View style={styles.card}>
            <View style={[styles.listHead, large && styles.listHeadStacked]}>
              <View style={styles.listTitles}>
                <Text {...heading(2)} style={styles.cardTitle}>
                  Documentos cargados
                </Text>
                <Text style={styles.muted}>Expediente del viaje</Text>
              </View>
              <Text accessibilityLabel={`${screen.rows.length} documentos`} style={styles.counter}>
                {String(screen.rows.length)}
              </Text>
            </View>
            {screen.rows.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyTitle}>Sin documentos</Text>
                <Text style={styles.muted}>
                  Todavía no se ha adjuntado ningún POD o comprobante a este viaje.
                </Text>
              </View>
            ) : (
              screen.rows.map((row) => (
                <TripDocumentLine
                  key={row.id}
                  row={row}
                  busyId={screen.busyId}
                  onSave={() => void screen.saveRow(row)}
                  onOpen={() => void screen.openRow(row)}
                  onShare={() => void screen.shareRow(row)}
                >
                  {keepable(row) ? (
                    <KeepSwitch
                      name={row.original_name || documentTypeLabel(row.document_type)}
                      kept={keptFor(papers.kept, keepable(row)!) !== null}
                      disabled={papers.busyKey !== null}
                      onToggle={() => void papers.toggle(keepable(row)!)}
                    />
                  ) : null}
                </TripDocumentLine>
              ))
            )}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The column fills a narrow window and stops at 860 on a wide one: at 400 wide the padding of 20
 * leaves 360 for the cards, at 1200 the column is centred with 170 on either side. listHeadStacked
 * overrides the direction and alignment of listHead, so it has to come after it in the style
 * array.
 */
const sheet = StyleSheet.create({
  content: { padding: 20, gap: 14, maxWidth: 860, width: '100%', alignSelf: 'center' },
  // Without the alert's frame.
  alertBox: { borderRadius: 10, borderWidth: 0 },
  successBox: { borderRadius: 10, borderWidth: 0, backgroundColor: palette.okPanel },
  loading: { alignItems: 'center', gap: 10, paddingVertical: 32 },
  card: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderSoft,
    backgroundColor: palette.card,
    padding: 16,
    gap: 6,
  },
  kicker: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.4 },
  folio: { color: palette.navy, fontSize: typeScale.headline, fontWeight: '800' },
  muted: { color: palette.secondary, fontSize: typeScale.detail },
  closed: { borderRadius: 14, backgroundColor: palette.warnPanel, padding: 16, gap: 4 },
  closedTitle: { color: palette.amberDeep, fontSize: typeScale.lead, fontWeight: '800' },
  closedText: { color: palette.amberDeep, fontSize: typeScale.detail },
  listHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // With large text the count goes under the title, which keeps its words whole.
  listHeadStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  listTitles: { flexGrow: 1, flexShrink: 1, gap: 2 },
  cardTitle: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
  counter: {
    minWidth: 32,
    textAlign: 'center',
    borderRadius: 16,
    backgroundColor: palette.panelBlue,
    color: palette.primary,
    fontSize: typeScale.body,
    fontWeight: '800',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  empty: { paddingVertical: 12, gap: 4 },
  emptyTitle: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
