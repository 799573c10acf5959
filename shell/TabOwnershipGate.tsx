/*
 * Covers the app with a modal notice while the tab-ownership store reports that the work is in
 * another tab or is being given up. The store's state decides whether anything is drawn, which
 * message shows and whether the button works. A press only records the state it was made in and
 * asks the store to take over; the cover goes when the store reports a state outside those three.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tabOwnership } from '@/platform/tabOwnership';
import { TAB_MESSAGES, type TabOwnershipState } from '@/platform/tabOwnership.types';
import { a11y } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/**
 * In the browser only one tab works on the app's databases. Another tab covers the app with the reason and a way
 * to bring the work here; on the phone this draws nothing.
 */
export function TabOwnershipGate() {
  const state = useSyncExternalStore(tabOwnership.subscribe, tabOwnership.state, tabOwnership.state);
  // The state in which "Usar esta pestaña" was pressed: pressed again only once the state has moved on.
  const [askedIn, setAskedIn] = useState<TabOwnershipState | null>(null);
  // The hooks stay above the early return, so that they run in the same order whether or not the
  // cover is drawn.
  const styles = useThemedStyles(sheet);
  const { dark } = useOperatorTheme();

  // Starts the store once on mount, and hands what start() returns to React as the cleanup.
  useEffect(() => tabOwnership.start(), []);
  // Derived, so nothing has to reset it: after a press in 'elsewhere', a move to 'yielded' makes
  // the two differ and the button works again.
  const asked = askedIn === state;

  if (state !== 'elsewhere' && state !== 'yielding' && state !== 'yielded') return null;
  const message = state === 'elsewhere' ? TAB_MESSAGES.elsewhere : TAB_MESSAGES.yielded;
  // While 'yielding' the button stays disabled even without a press.
  const canAsk = state !== 'yielding' && !asked;
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} accessibilityViewIsModal aria-modal testID="tab-ownership">
      <View style={styles.card}>
        <Text accessibilityRole="alert" style={styles.message}>
          {message}
        </Text>
        <Pressable
          {...a11y('button', TAB_MESSAGES.useHere, { disabled: !canAsk, busy: asked })}
          disabled={!canAsk}
          onPress={() => {
            // Records the state this render saw, before takeOver() can move the store on.
            setAskedIn(state);
            tabOwnership.takeOver();
          }}
          style={[styles.button, !canAsk && styles.disabled]}
        >
          <Text style={[styles.buttonText, dark && DARK_PRIMARY_TEXT]}>{TAB_MESSAGES.useHere}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const sheet = StyleSheet.create({
  cover: { zIndex: 1000, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    maxWidth: 420,
    width: '100%',
    backgroundColor: palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 24,
    gap: 18,
  },
  message: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '700', textAlign: 'center' },
  button: {
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.6 },
  [DARK_RULE_STYLES.buttonText]: { color: palette.onPrimary, fontSize: typeScale.subtitle, fontWeight: '700' },
});
