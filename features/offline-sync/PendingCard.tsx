/*
 * Shows the submissions held on the phone and what can be done with them. Items without an
 * attention mark get one plain line; marked ones get their reason and a row of buttons, chosen by
 * attentionChoices from the item and its trip. The texts and choices come from the functions
 * beside the hook, and each press only calls back to the caller, so nothing is sent or removed
 * here. SyncMessage is the separate line for the outcome.
 */
import { StyleSheet, Text, View } from 'react-native';


import type { Trip } from '@/api/answers/trips';
import type { PendingSubmission } from '@/offline/synchronizer';
import { a11y, MAIN_ACTION_HEIGHT } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { DARK_RULE_STYLES } from '@/ui/theme/theme';

import { attentionChoices, attentionLine, pendingLine } from './useOfflineSync';

// This screen keeps its light colours in either appearance.
export const SYNC_COLORS = {
  page: palette.page,
  card: palette.card,
  border: palette.syncBorder,
  ink: palette.navy,
  muted: palette.metaSync,
  accent: palette.accent,
  accentDisabled: palette.accentDisabled,
  alertBg: palette.infoPanel,
  warnBg: palette.warnPanelSync,
  warnInk: palette.warnTextSync,
} as const;

interface Props {
  /**
   * Waiting and marked submissions together; the card separates them itself.
   */
  items: PendingSubmission[];
  /** The operator's trips by id, as far as they are known. */
  trips: ReadonlyMap<number, Trip>;
  /**
   * Disables only the button that starts a pass; the small buttons of the marked items do not read
   * it.
   */
  running: boolean;
  onSynchronize: () => void;
  onDiscard: (item: PendingSubmission) => void;
  /**
   * Reached only from items with receiptMissing set, the one case in which its button is drawn.
   */
  onSendWithoutReceipt: (item: PendingSubmission) => void;
  onRetry: (item: PendingSubmission) => void;
  onCorrect: (item: PendingSubmission) => void;
}

/**
 * The shared button in the light look that this screen keeps. With danger set, the later style
 * entries replace the accent colour of border and text.
 */
function SmallButton({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Button
      fixedLight
      variant="secondary"
      label={label}
      onPress={onPress}
      style={[styles.small, danger && styles.smallDanger]}
      textStyle={[styles.smallText, danger && styles.smallTextDanger]}
    />
  );
}

/**
 * The count, one line per waiting submission, the ones that no pass can send apart with the ERP's reason and
 * what the operator can do about them, and the button that starts a pass.
 */
export function PendingCard({
  items,
  trips,
  running,
  onSynchronize,
  onDiscard,
  onSendWithoutReceipt,
  onRetry,
  onCorrect,
}: Props) {
  // Both lists test the same mark, so an item lands in exactly one of them. The large number
  // counts both: 3 waiting and 2 marked show 5.
  const waiting = items.filter((item) => !item.attention);
  const attention = items.filter((item) => item.attention);
  return (
    <View style={styles.card}>
      <Text testID="sync-pending-count" style={styles.count}>
        {items.length}
      </Text>
      <Text style={styles.label}>Envíos pendientes</Text>
      {waiting.map((item) => (
        <Text key={item.id} style={styles.line}>
          {pendingLine(item)}
        </Text>
      ))}
      {attention.length > 0 ? (
        <View style={styles.attention}>
          <Text accessibilityRole="header" style={styles.attentionTitle}>
            Requiere atención
          </Text>
          {attention.map((item) => {
            // Undefined when the item has no trip id and also when the trip is not known yet, so
            // attentionLine and attentionChoices must both work without a trip. The test is
            // against undefined, so an id of 0 would still be looked up.
            const trip = item.tripId === undefined ? undefined : trips.get(item.tripId);
            // Correcting and retrying are decided separately, so an item may offer both, one or
            // neither. Discarding has no condition, which leaves each marked item at least one way
            // out.
            const choices = attentionChoices(item, trip);
            return (
              <View key={item.id} testID={`attention-${item.id}`} style={styles.attentionItem}>
                <Text style={styles.line}>{attentionLine(item, trip)}</Text>
                <View style={styles.actions}>
                  {choices.correct ? <SmallButton label="Corregir" onPress={() => onCorrect(item)} /> : null}
                  {choices.retry ? <SmallButton label="Reintentar" onPress={() => onRetry(item)} /> : null}
                  {item.receiptMissing ? (
                    <SmallButton label="Enviar sin comprobante" onPress={() => onSendWithoutReceipt(item)} />
                  ) : null}
                  <SmallButton label="Descartar" danger onPress={() => onDiscard(item)} />
                </View>
              </View>
            );
          })}
        </View>
      ) : null}
      <Pressable
        {...a11y('button', undefined, { disabled: running, busy: running })}
        disabled={running}
        onPress={onSynchronize}
        style={[styles.button, running && styles.buttonDisabled]}
      >
        <Text style={styles.buttonText}>{running ? 'Sincronizando...' : 'Sincronizar ahora'}</Text>
      </Pressable>
    </View>
  );
}

/** The message line, announced as an alert; nothing when empty. */
export function SyncMessage({ text }: { text: string }) {
  // Returns nothing for an empty text, so no empty coloured box or alert stays on the page.
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.message}>
      {text}
    </Text>
  );
}

/**
 * The style of the main button's text takes its name from DARK_RULE_STYLES, while the card reads
 * it as styles.buttonText. The constant must therefore hold that same name, or the label loses its
 * style. The disabled entry changes only the background, so it has to follow the button's own
 * entry in the array.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: SYNC_COLORS.card,
    borderColor: SYNC_COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 18,
    gap: 6,
  },
  count: { color: SYNC_COLORS.ink, fontSize: typeScale.hero, fontWeight: '800' },
  label: { color: SYNC_COLORS.muted, fontSize: typeScale.lead, fontWeight: '600', marginBottom: 6 },
  line: { color: SYNC_COLORS.ink, fontSize: typeScale.body, lineHeight: 20 },
  button: {
    minHeight: MAIN_ACTION_HEIGHT,
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginTop: 12,
    backgroundColor: SYNC_COLORS.accent,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonDisabled: { backgroundColor: SYNC_COLORS.accentDisabled },
  [DARK_RULE_STYLES.buttonText]: { color: palette.onPrimary, fontSize: typeScale.subtitle, fontWeight: '700' },
  attention: { marginTop: 10, gap: 8, borderTopColor: SYNC_COLORS.border, borderTopWidth: 1, paddingTop: 10 },
  attentionTitle: { color: SYNC_COLORS.warnInk, fontSize: typeScale.subtitle, fontWeight: '800' },
  attentionItem: { backgroundColor: SYNC_COLORS.warnBg, borderRadius: 10, padding: 10, gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  small: { borderColor: SYNC_COLORS.accent, backgroundColor: SYNC_COLORS.card },
  smallDanger: { borderColor: palette.danger },
  smallText: { color: SYNC_COLORS.accent },
  smallTextDanger: { color: palette.danger },
  message: {
    backgroundColor: SYNC_COLORS.alertBg,
    color: SYNC_COLORS.ink,
    borderRadius: 10,
    padding: 12,
    fontSize: typeScale.body,
  },
});
