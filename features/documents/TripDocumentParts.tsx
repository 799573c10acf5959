/*
 * Provides the two halves of a trip's file: a row for a document already attached, and the card
 * where a new one is described and picked. Both are controlled by their parent, which owns the
 * chosen type, the notes and the busy state, and receives each press through a callback. The
 * card's source buttons pass on neither type nor notes, so the parent has to combine the picked
 * file with the values it already holds. While work is running, a row blocks its action buttons
 * and the card blocks all its inputs.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';


import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { inputBox } from '@/ui/FormParts';
import { Icon } from '@/ui/Icon';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { TextInput } from '@/ui/TextInput';
import { useLargeText } from '@/ui/textScale';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

import {
  TRIP_DOCUMENT_TYPES,
  canSendByWhatsApp,
  documentTypeIcon,
  documentTypeLabel,
  rowTime,
  type TripDocument,
} from './documentsModel';

/**
 * The three action callbacks take no argument, so the caller binds them to this row's document
 * when it maps over the list.
 */
export function TripDocumentLine({
  row,
  busyId,
  onSave,
  onOpen,
  onShare,
  children,
}: {
  row: TripDocument;
  /**
   * Id of the document being worked on anywhere in the list, not only in this row; null means
   * idle.
   */
  busyId: number | null;
  onSave(): void;
  onOpen(): void;
  onShare(): void;
  /** More for this row, under its actions (the switch that keeps a copy on the phone). */
  children?: ReactNode;
}) {
  const styles = useThemedStyles(sheet);
  const busy = busyId === row.id;
  // Tested against null and not for truthiness, so an id of 0 would still block. With `busyId` 7,
  // row 7 is busy and blocked, while row 8 is only blocked: its labels stay as they are, but its
  // buttons do not respond.
  const blocked = busyId !== null;
  // Left empty when there is no file name, because each place fills in its own word: "Documento"
  // on screen, "documento" in the spoken names for saving and opening, "evidencia" in the one for
  // WhatsApp.
  const name = row.original_name || '';
  // Worked out once, ahead of the layout, so that an empty result drops the whole line instead of
  // leaving a blank one.
  const time = rowTime(row.created_at);
  // `busy` says which row is working but not on which action, so the save and the WhatsApp labels
  // change together. The WhatsApp button exists only for rows that `canSendByWhatsApp` accepts;
  // the other two are drawn for each row.
  return (
    <View style={styles.line}>
      <View style={styles.lineHead}>
        <View style={styles.iconBox}>
          <Icon name={documentTypeIcon(row.document_type)} size={20} style={styles.icon} testID="document-type-icon" />
        </View>
        <View style={styles.lineText}>
          <Text style={styles.lineType}>{documentTypeLabel(row.document_type)}</Text>
          <Text numberOfLines={1} style={styles.lineName}>
            {name || 'Documento'}
          </Text>
          {row.notes ? (
            <Text numberOfLines={2} style={styles.lineNotes}>
              {row.notes}
            </Text>
          ) : null}
          {time ? <Text style={styles.lineTime}>{time}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        <Button
          variant="tile"
          label={busy ? 'Procesando...' : 'Guardar copia'}
          accessibilityLabel={`Guardar copia de ${name || 'documento'}`}
          disabled={blocked}
          onPress={onSave}
        />
        <Button
          variant="tile"
          // Written as its spoken name says it ("/" is read as a slash).
          label="Abrir o compartir"
          accessibilityLabel={`Abrir o compartir ${name || 'documento'}`}
          disabled={blocked}
          onPress={onOpen}
        />
        {canSendByWhatsApp(row) ? (
          <Button
            variant="tileShare"
            label={busy ? 'Preparando…' : 'Enviar por WhatsApp'}
            accessibilityLabel={`Enviar por WhatsApp ${name || 'evidencia'}`}
            disabled={blocked}
            onPress={onShare}
          />
        ) : null}
      </View>
      {children}
    </View>
  );
}

/**
 * Collects what goes with an upload and offers three ways to pick the file. It never handles the
 * file itself: the limits at its foot are wording for the reader, and no size or count is measured
 * here.
 */
export function UploadCard({
  selectedType,
  onSelectType,
  notes,
  onNotes,
  uploading,
  onCamera,
  onGallery,
  onPdf,
}: {
  /**
   * Compared with the `key` of each entry in `TRIP_DOCUMENT_TYPES`. A value that matches none
   * leaves no option marked.
   */
  selectedType: string;
  onSelectType(key: string): void;
  /**
   * The field always shows this value, so the parent must store what `onNotes` reports or typed
   * text will not stay. Typing stops at 500 characters.
   */
  notes: string;
  onNotes(text: string): void;
  /**
   * One flag for all three sources. It locks the types, the notes and the buttons, so what is
   * being sent cannot be altered on screen halfway. The spinner sits in the PDF button whichever
   * source was used, and that button alone is announced as busy.
   */
  uploading: boolean;
  onCamera(): void;
  onGallery(): void;
  onPdf(): void;
}) {
  const styles = useThemedStyles(sheet);
  // Needed for the placeholder, whose colour is a prop of the input and not part of its style.
  const { color } = useOperatorTheme();
  // Two to a row; one with large text, so that each type keeps its word whole beside its icon.
  const large = useLargeText();
  // The two outlined buttons differ only in label and handler and come from a short array. The PDF
  // button is written out because it is filled and swaps its text for the spinner.
  return (
    <Card look="panel" title="Tipo de documento">
      <Text style={styles.cardLead}>Selecciona qué vas a adjuntar al viaje.</Text>
      <RadioGroup label="Tipo de documento" style={styles.types}>
        {TRIP_DOCUMENT_TYPES.map((type) => {
          // Drives both the look and the spoken checked state, so the two cannot disagree.
          const selected = type.key === selectedType;
          const choose = () => onSelectType(type.key);
          return (
            <Pressable
              key={type.key}
              {...a11y('radio', type.label, { checked: selected, disabled: uploading })}
              disabled={uploading}
              onPress={choose}
              style={({ pressed }) => [
                styles.type,
                large && styles.typeWhole,
                selected && styles.typeSelected,
                uploading && styles.dimmed,
                pressed && styles.pressed,
              ]}
            >
              <Icon name={type.icon} size={18} style={styles.typeIcon} testID="document-type-icon" />
              <Text style={[styles.typeLabel, selected && styles.typeLabelSelected]}>{type.label}</Text>
            </Pressable>
          );
        })}
      </RadioGroup>
      <Text style={styles.fieldLabel}>Notas</Text>
      <TextInput
        accessibilityLabel="Notas"
        multiline
        maxLength={500}
        editable={!uploading}
        value={notes}
        onChangeText={onNotes}
        placeholder="Ej. Recibió Ondrevio, sello visible, entrega completa..."
        placeholderTextColor={color(palette.placeholder)}
        // Three lines of the text's own size: the field grows with large text and holds its example.
        numberOfLines={3}
        style={[styles.notes, uploading && styles.dimmed]}
      />
      <View style={styles.sources}>
        {[
          { label: 'TOMAR FOTO', onPress: onCamera },
          { label: 'GALERÍA', onPress: onGallery },
        ].map((source) => (
          <Pressable
            key={source.label}
            {...a11y('button', source.label, { disabled: uploading })}
            disabled={uploading}
            onPress={source.onPress}
            style={({ pressed }) => [styles.source, uploading && styles.dimmed, pressed && styles.pressed]}
          >
            <Text style={styles.sourceText}>{source.label}</Text>
          </Pressable>
        ))}
        <Pressable
          {...a11y('button', 'SELECCIONAR PDF', { disabled: uploading, busy: uploading })}
          disabled={uploading}
          onPress={onPdf}
          style={({ pressed }) => [
            styles.source,
            styles.sourcePdf,
            uploading && styles.dimmed,
            pressed && styles.pressed,
          ]}
        >
          {uploading ? (
            <ActivityIndicator accessibilityLabel="Subiendo documento" color={palette.onPrimary} />
          ) : (
            <Text style={[styles.sourceText, styles.sourceTextPdf]}>SELECCIONAR PDF</Text>
          )}
        </Pressable>
      </View>
      <Text style={styles.limits}>
        PDF, JPG, PNG o WEBP · máximo 15 MB por archivo · máximo 20 documentos por viaje
      </Text>
    </Card>
  );
}

/**
 * `flexBasis` is 47% and not 50% to leave room for the gap of 8. In 340 of width, two types need
 * about 160 each plus 8, some 328, and fit; a third would not and wraps. `flexGrow` then stretches
 * the pair to 166 each, and a type alone on the last row to the full width. In `notes`, keys
 * written after the `inputBox` spread win over it, while `minHeight`, written before, would give
 * way to one set there; keep that order when adding keys.
 */
const sheet = StyleSheet.create({
  cardLead: { color: palette.secondary, fontSize: typeScale.detail },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  type: {
    minHeight: MIN_TARGET,
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  typeWhole: { flexBasis: '100%' },
  typeSelected: { borderColor: palette.primary, backgroundColor: palette.panelBlue },
  // The icon takes this colour, which the dark appearance turns light like the label beside it.
  typeIcon: { color: palette.navy, fontSize: typeScale.subtitle },
  typeLabel: { flexShrink: 1, color: palette.meta, fontSize: typeScale.body, fontWeight: '600' },
  typeLabelSelected: { color: palette.navy, fontWeight: '800' },
  fieldLabel: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700', marginTop: 4 },
  notes: {
    minHeight: 72,
    ...inputBox,
    fontSize: typeScale.body,
    // A line height of its own, so that three lines make the field's height at any text size.
    lineHeight: 20,
    textAlignVertical: 'top',
  },
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  source: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.primary,
    paddingHorizontal: 14,
  },
  sourcePdf: { backgroundColor: palette.navyPanel, borderColor: palette.navyPanel },
  sourceText: { color: palette.primary, fontSize: typeScale.detail, fontWeight: '800', letterSpacing: 0.6 },
  sourceTextPdf: { color: palette.onPrimary },
  limits: { color: palette.muted, fontSize: typeScale.small },
  line: { borderTopWidth: 1, borderTopColor: palette.rowLine, paddingTop: 12, gap: 8 },
  lineHead: { flexDirection: 'row', gap: 12 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.panelBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { color: palette.navy, fontSize: typeScale.heading },
  lineText: { flex: 1, gap: 2 },
  lineType: { color: palette.navy, fontSize: typeScale.body, fontWeight: '800' },
  lineName: { color: palette.meta, fontSize: typeScale.detail },
  lineNotes: { color: palette.secondary, fontSize: typeScale.small },
  lineTime: { color: palette.muted, fontSize: typeScale.small },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
