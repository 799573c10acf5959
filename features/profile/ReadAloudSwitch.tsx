/*
 * Draws a switch for reading messages aloud and stores each change. The stored choice is loaded
 * through useRead, and a tap writes the opposite value first and updates the shown one only after
 * the write succeeds.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReadRequest } from '@/api/reads';
import { READ_ALOUD_TEXTS, isReadAloudOn, setReadAloud } from '@/notifications/readAloud';
import { panelCard } from '@/ui/Card';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useRead } from '@/ui/reads/useRead';
import { SwitchTrack } from '@/ui/SwitchTrack';
import { useThemedStyles } from '@/ui/theme/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

const READ_ALOUD_CHOICE: ReadRequest<boolean> = {
  key: ['readAloud'],
  load: async () => ({ value: await isReadAloudOn(), source: 'live' }),
};

/** "Leer mensajes en voz alta": the operator's choice for this account, off until turned on. */
export function ReadAloudSwitch() {
  const styles = useThemedStyles(sheet);
  const flight = useSingleFlight();
  // The choice is read at each focus; until the first read ends the switch waits.
  const choice = useRead({ request: READ_ALOUD_CHOICE, fallback: '', clearError: 'never' }, { when: 'focus', loading: 'first' });
  // Off stands in while there is no value, so before the first read this is a placeholder and not
  // the stored choice.
  const on = choice.value ?? false;
  const ready = !choice.loading;
  const { set } = choice;

  const toggle = async () => {
    // The row sets only aria-disabled and passes no disabled prop, so the tap must be stopped
    // here. Otherwise it would negate the placeholder and write true whatever was stored.
    if (!ready) return;
    await flight.run(async () => {
      const next = !on;
      try {
        // The write comes before set: if it throws, set is skipped and the switch keeps its
        // position.
        await setReadAloud(next);
        set(() => next);
      } catch {
        // The choice stays as it was; the switch shows it.
      }
    });
  };

  return (
    <View style={styles.card}>
      <Pressable
        role="switch"
        aria-checked={on}
        aria-label={READ_ALOUD_TEXTS.switchLabel}
        aria-disabled={!ready}
        onPress={() => void toggle()}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{READ_ALOUD_TEXTS.switchLabel}</Text>
        <SwitchTrack large on={on} />
      </Pressable>
      <Text style={styles.hint}>{READ_ALOUD_TEXTS.hint}</Text>
    </View>
  );
}

/**
 * The row's minimum height of 48 keeps the whole line, label included, easy to tap.
 */
const sheet = StyleSheet.create({
  card: { ...panelCard, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 48 },
  label: { flex: 1, color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  hint: { color: palette.hint, fontSize: typeScale.detail, lineHeight: 18 },
  pressed: { opacity: 0.7 },
});
