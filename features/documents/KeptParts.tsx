/*
 * Supplies the pieces of interface for copies kept on the phone: an expiry warning, a switch that
 * keeps or drops a copy, and the list of copies already kept. None of them holds state; the caller
 * passes in what is kept and what is busy, and gets presses back through callbacks. The list draws
 * the expiry warning under each copy, and both the warning and the switch can also be placed in
 * rows built elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';


import type { KeptDocument } from '@/documents/keptDocuments';
import { erpDateText, erpDateTimeText } from '@/domain/dates';
import { daysUntilExpiry, expiryText } from '@/domain/expiry';
import { Button } from '@/ui/Button';
import { panelCard } from '@/ui/Card';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { SwitchTrack } from '@/ui/SwitchTrack';
import { useThemedStyles } from '@/ui/theme/theme';

import { documentTypeLabel } from './documentsModel';
import { KEPT_TEXTS } from './useKeptDocuments';

/** "Vence en {n} días" and its kin for an expiry within 30 days; nothing otherwise. */
export function ExpiryLine({ expiryDate }: { expiryDate: string | null | undefined }) {
  // Called before the early return below, since a hook must run on each render whether or not
  // there is a line to show.
  const styles = useThemedStyles(sheet);
  // The day count is taken from the clock at render time, so the text moves on to a new day only
  // when something renders the component again.
  const line = expiryText(daysUntilExpiry(expiryDate, new Date()));
  if (!line) return null;
  // The red colour hangs on this exact word. If `expiryText` changes its wording for a passed
  // date, this comparison has to change with it, or the line falls back to the ordinary expiry
  // colour.
  const overdue = line === 'Vencido';
  return <Text style={[styles.expiry, overdue && styles.expired]}>{line}</Text>;
}

/** The switch that keeps a copy of one document on the phone. */
export function KeepSwitch({
  name,
  kept,
  disabled,
  onToggle,
}: {
  name: string;
  /**
   * The switch is controlled: a press only calls `onToggle`, and the track moves once the caller
   * passes a new value. If keeping the copy fails, it simply stays where it was.
   */
  kept: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      role="switch"
      aria-checked={kept}
      aria-disabled={disabled}
      aria-label={`${KEPT_TEXTS.keep}: ${name}`}
      disabled={disabled}
      onPress={onToggle}
      style={({ pressed }) => [styles.switchRow, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      <SwitchTrack on={kept} />
      <Text style={styles.switchLabel}>{KEPT_TEXTS.keep}</Text>
    </Pressable>
  );
}

/**
 * Trip documents carry a type key that has a label of its own. Other sources get their raw type
 * made readable: `TARJETA_DE_CIRCULACION` becomes `tarjeta de circulacion`, with each underscore
 * replaced, not just the first.
 */
const kindOf = (doc: KeptDocument) =>
  doc.source === 'trip' ? documentTypeLabel(doc.fileType) : doc.fileType.replace(/_/g, ' ').toLowerCase();

/** "Para revisión en carretera": the kept copies, which open without a connection. */
export function RoadCheckSection({
  kept,
  busyKey,
  onOpen,
}: {
  kept: KeptDocument[];
  /**
   * Key of the copy being opened, or null when idle. One open at a time: that copy's button reads
   * "Abriendo…", and the buttons of the others are disabled too.
   */
  busyKey: string | null;
  onOpen(doc: KeptDocument): void;
}) {
  const styles = useThemedStyles(sheet);
  // Empty parts are filtered out before joining, so no stray dot is left: a copy with a type and
  // an expiry but no original name reads "type · Vigencia: date".
  return (
    <View style={styles.card}>
      <Text role="heading" style={styles.title}>
        {KEPT_TEXTS.section}
      </Text>
      {kept.length === 0 ? <Text style={styles.empty}>{KEPT_TEXTS.empty}</Text> : null}
      {kept.map((doc) => (
        <View key={doc.key} style={styles.row}>
          <Text style={styles.name}>{doc.name}</Text>
          <Text style={styles.meta}>
            {[kindOf(doc), doc.originalName, doc.expiryDate ? `Vigencia: ${erpDateText(doc.expiryDate)}` : '']
              .filter(Boolean)
              .join(' · ')}
          </Text>
          <ExpiryLine expiryDate={doc.expiryDate} />
          <Text style={styles.savedAt}>{`Guardado sin conexión · ${erpDateTimeText(doc.keptAt)}`}</Text>
          <Button
            variant="navy"
            label={busyKey === doc.key ? 'Abriendo…' : 'Abrir'}
            accessibilityLabel={`Abrir ${doc.name}`}
            disabled={busyKey !== null}
            onPress={() => onOpen(doc)}
            style={styles.open}
            textStyle={styles.openText}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * `expired` is applied after `expiry` and overrides its colour alone, so an overdue line keeps the
 * same size and weight. `dimmed` and `pressed` both set opacity; `pressed` comes later in the
 * switch's style array and would win.
 */
const sheet = StyleSheet.create({
  expiry: { color: palette.expiry, fontSize: typeScale.detail, fontWeight: '800' },
  expired: { color: palette.error },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, alignSelf: 'flex-start' },
  switchLabel: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  card: panelCard,
  title: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
  empty: { color: palette.hint, fontSize: typeScale.body },
  row: { borderTopWidth: 1, borderTopColor: palette.rowLine, paddingTop: 10, gap: 3 },
  name: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  meta: { color: palette.meta, fontSize: typeScale.detail },
  savedAt: { color: palette.success, fontSize: typeScale.detail, fontWeight: '700' },
  open: { alignSelf: 'flex-start', minWidth: 44, marginTop: 6, borderRadius: 9, paddingHorizontal: 16, paddingVertical: 0 },
  openText: { fontSize: typeScale.body, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
