// Pieces of the delivery evidence screen. Its colours are fixed light ones: in the dark appearance the form
// keeps them inside the dark frame, like the signature pad it holds.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Trip } from '@/api/answers/trips';
import type { TripEvidenceEntry } from '@/api/featureService';
import { erpDateTimeText } from '@/domain/dates';
import { heading } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { formCard, formInput } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';

import { tripChoiceText } from './evidenceTrips';
import { DELIVERY_MESSAGES } from './messages';

/**
 * What the list and the last evidence share, so that both block and label their buttons by the
 * same state.
 */
interface EvidenceActions {
  /**
   * Blocks sharing while a save runs; the PDF buttons stay usable.
   */
  saving: boolean;
  /**
   * Id of the entry being shared, or null. Any id disables every share button, but only the
   * matching entry shows the preparing text.
   */
  sharingId: string | null;
  onOpen: (entry: TripEvidenceEntry) => void;
  onShare: (entry: TripEvidenceEntry) => void;
}

export interface EvidenceListProps extends EvidenceActions {
  /**
   * Empty until a read has brought rows, and also when the first read fails.
   */
  evidence: TripEvidenceEntry[];
}

/** The evidence the ERP holds for the trip, each with its PDF and its WhatsApp share. */
export function EvidenceList({ evidence, saving, sharingId, onOpen, onShare }: EvidenceListProps) {
  // Leaves out the caption too, so a trip without evidence shows no empty section.
  if (evidence.length === 0) return null;
  // With entries 12 and 13 and `sharingId` at 12, both share buttons are disabled, yet only the
  // one of 12 says that the file is being prepared.
  return (
    <View style={styles.list}>
      <Text style={styles.caption}>COMPROBANTES DEL VIAJE</Text>
      {evidence.map((entry) => (
        <View key={entry.id} style={styles.entry}>
          <Button
            fixedLight
            variant="secondary"
            label={`${entry.receivedBy} · ${erpDateTimeText(entry.recordedAt)} · PDF`}
            onPress={() => onOpen(entry)}
          />
          <Button
            fixedLight
            label={sharingId === entry.id ? 'Preparando archivo…' : 'Enviar por WhatsApp'}
            accessibilityLabel={`Enviar evidencia de ${entry.receivedBy} por WhatsApp`}
            disabled={saving || sharingId !== null}
            onPress={() => onShare(entry)}
          />
        </View>
      ))}
    </View>
  );
}

export interface LastEvidenceProps extends EvidenceActions {
  /**
   * Picked from the rows the ERP lists, so the same entry can also stand in the list below;
   * sharing it then changes the label in both places.
   */
  entry: TripEvidenceEntry;
}

/** The evidence of the last save, once the ERP lists it: its PDF and its share at hand. */
export function LastEvidence({ entry, saving, sharingId, onOpen, onShare }: LastEvidenceProps) {
  return (
    <View style={styles.last}>
      <Button fixedLight variant="secondary" label="ABRIR COMPROBANTE PDF" onPress={() => onOpen(entry)} />
      <Button
        fixedLight
        label={sharingId === entry.id ? 'Preparando archivo…' : 'ENVIAR EVIDENCIA POR WHATSAPP'}
        accessibilityLabel="Enviar última evidencia por WhatsApp"
        disabled={saving || sharingId !== null}
        onPress={() => onShare(entry)}
      />
    </View>
  );
}

export interface TripChoicesProps {
  loading: boolean;
  /**
   * Empty when there is nothing to report; the other branches test it as a condition.
   */
  error: string;
  /**
   * True only after an answered read left no trip to choose, for example two trips that are both
   * `CERRADO`. It stays false while loading.
   */
  none: boolean;
  /**
   * Already filtered and free of duplicates, which the buttons rely on because `trip.id` is their
   * key.
   */
  choices: Trip[];
  /**
   * Puts the trip's id into the route, which ends the choice and replaces this piece with the
   * form.
   */
  onChoose: (trip: Trip) => void;
  onRetry: () => void;
}

/** Opened without a trip: the trips that take evidence, one button each; the form comes once one is chosen. */
export function TripChoices({ loading, error, none, choices, onChoose, onRetry }: TripChoicesProps) {
  // Loading, error and choices are tested separately, so an error can appear above trips that are
  // already there. Retry is offered only when no choices remain, and the text about no open trips
  // gives way to an error.
  return (
    <View style={styles.list}>
      <Text {...heading(2)} style={evidenceStyles.label}>
        {DELIVERY_MESSAGES.chooseTrip}
      </Text>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={palette.link} />
          <Text style={evidenceStyles.help}>{DELIVERY_MESSAGES.loadingTrips}</Text>
        </View>
      ) : null}
      <AlertLine fixedLight boxed tone="error" text={error} />
      {error && choices.length === 0 ? (
        <Button fixedLight variant="secondary" label="Reintentar" onPress={onRetry} />
      ) : null}
      <AlertLine fixedLight boxed tone="info" text={none && !error ? DELIVERY_MESSAGES.noOpenTrips : ''} />
      {choices.map((trip) => (
        <Button
          key={trip.id}
          fixedLight
          variant="secondary"
          label={tripChoiceText(trip)}
          onPress={() => onChoose(trip)}
        />
      ))}
    </View>
  );
}

/**
 * Exported because the screen draws its card, labels and input with the same styles; `dimmed` is
 * laid over `input` during a save.
 */
export const evidenceStyles = StyleSheet.create({
  card: { ...formCard, gap: 12 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  subtitle: { color: palette.secondary, fontSize: typeScale.body },
  label: { color: palette.secondary, fontSize: typeScale.small, fontWeight: '700' },
  input: formInput,
  photo: { color: palette.navy, fontSize: typeScale.body },
  help: { color: palette.secondary, fontSize: typeScale.detail },
  dimmed: { opacity: 0.55 },
});

/**
 * Spacing used only by the pieces here.
 */
const styles = StyleSheet.create({
  list: { gap: 10, marginTop: 4 },
  caption: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2 },
  entry: { gap: 6, borderTopWidth: 1, borderTopColor: palette.line, paddingTop: 10 },
  last: { gap: 8 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
