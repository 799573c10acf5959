/*
 * Draws the emergency screen: an optional description, the send button, the help block with the
 * calls, the outcome of the last attempt and a standing warning. State and sending live in
 * useSosAlert; the screen hands keystrokes to setDescription and shows what comes back. A press
 * runs send, which asks for confirmation, reads the position and goes through the outbox, so
 * status moves from the sending text to either a folio or a not-confirmed text.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';


import { SosHelp } from '@/features/sos/SosHelp';
import { useSosAlert } from '@/features/sos/useSosAlert';
import { a11y, heading } from '@/ui/accessibility';
import { FIELD_PAGE } from '@/ui/fieldPage';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { TextInput } from '@/ui/TextInput';
import { useLargeText } from '@/ui/textScale';

// Fixed light colours: an emergency screen looks the same in either appearance.
export default function SOSScreen() {
  // sending turns true after the operator accepts the dialog, so the button is not dimmed while
  // the question is open. status can also change without a press: when a later pass registers the
  // alert this screen left waiting, the hook replaces the text and empties queueNote.
  const { description, setDescription, status, queueNote, sending, send, queued } = useSosAlert();
  // With large text the explanation goes under the card, so that "ENVIAR SOS" and the calls stay in the first
  // screenful.
  const large = useLargeText();
  // Built once and placed by two opposite conditions below, so it appears exactly once: above the
  // card at normal text size, under it with large text.
  const lead = (
    <Text style={styles.lead}>
      Para accidentes, fallas graves o riesgos durante el servicio. El botón intenta avisar al ERP y compartir
      ubicación con autorización.
    </Text>
  );
  // With the keyboard open, "handled" lets the first tap on the send button count instead of just
  // closing the keyboard. The description stays editable during a send; the hook reads the text
  // after the position has been read, so edits made up to then still go out.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text {...heading(1)} style={styles.title}>
        Emergencia SOS
      </Text>
      {large ? null : lead}
      <View style={styles.card}>
        <Text style={styles.label}>Descripción (opcional)</Text>
        <TextInput
          accessibilityLabel="Descripción de emergencia"
          placeholder="Describe brevemente la emergencia"
          placeholderTextColor={palette.placeholderField}
          multiline
          numberOfLines={3}
          maxLength={250}
          value={description}
          onChangeText={setDescription}
          style={styles.input}
        />
        <Pressable
          {...a11y('button', 'ENVIAR SOS', { disabled: sending, busy: sending })}
          disabled={sending}
          onPress={() => void send()}
          style={({ pressed }) => [styles.sosButton, sending && styles.dimmed, pressed && styles.pressed]}
        >
          {sending ? <ActivityIndicator color={palette.onPrimary} /> : null}
          <Text style={styles.sosButtonText}>ENVIAR SOS</Text>
        </Pressable>
        {/* The calls right under the button; what the sending said comes after them. */}
        <SosHelp description={description} queued={queued} note={queueNote} />
        {status ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.status}>
            {status}
          </Text>
        ) : null}
        <Text style={styles.warning}>
          IMPORTANTE: sin internet o sin confirmación del servidor, NO debes asumir que el aviso llegó. Ante
          peligro inmediato, contacta a emergencias por la vía telefónica disponible.
        </Text>
      </View>
      {large ? lead : null}
    </ScrollView>
  );
}

/**
 * A plain style sheet, not useThemedStyles, keeps the colours fixed. The page's shared content
 * style is spread first so that the gap of 14 wins over one set there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.sosPage },
  content: { ...FIELD_PAGE.content, gap: 14 },
  title: { color: palette.errorDeep, fontSize: typeScale.titleLarge, fontWeight: '800' },
  lead: { color: palette.lead, fontSize: typeScale.lead, lineHeight: 21 },
  card: {
    gap: 12,
    padding: 18,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.errorBorderSoft,
    backgroundColor: palette.card,
  },
  label: { color: palette.ink, fontSize: typeScale.body, fontWeight: '700' },
  input: {
    minHeight: 84,
    borderWidth: 1,
    borderColor: palette.inputBorderSos,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: palette.ink,
    backgroundColor: palette.card,
    fontSize: typeScale.lead,
    textAlignVertical: 'top',
  },
  sosButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 64,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: palette.sos,
  },
  sosButtonText: { color: palette.onPrimary, fontSize: typeScale.headline, fontWeight: '900', letterSpacing: 1 },
  status: {
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.queuedPanel,
    color: palette.queued,
    fontSize: typeScale.body,
    fontWeight: '700',
    lineHeight: 20,
  },
  warning: { color: palette.errorDeep, fontSize: typeScale.detail, lineHeight: 19, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
