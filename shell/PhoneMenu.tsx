import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  type HostInstance,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { backNavigation } from '@/platform/backNavigation';
import { a11y, DECORATIVE, MIN_TARGET, TARGET_GAP } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

import { OPERATOR_SECTIONS, type OperatorSectionKey } from './navigation';

// The phone's menu: one "Menú" button in the header that opens the fifteen entries in place of the workspace
// (a row of fifteen entries scrolled sideways was hard to hit with gloves and grew past the screen with large text).

type Focusable = HostInstance | null;

/** Moves the keyboard's (web) or the screen reader's (Android) focus to a drawn control. */
function focusOn(ref: RefObject<Focusable>) {
  const node = ref.current;
  if (!node) return;
  if (Platform.OS === 'web') (node as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/**
 * Open or closed; closing by Escape (web) or the back button (Android) gives the focus back to "Menú". It is open
 * over the screen it was opened on (`screen`): another screen brought to the front (a notice opened, the session's
 * end) finds it closed.
 */
export function useMenuDisclosure(screen: string | null) {
  const [openOn, setOpenOn] = useState<{ screen: string | null } | null>(null);
  const open = openOn !== null && openOn.screen === screen;
  const setOpen = useCallback((next: boolean) => setOpenOn(next ? { screen } : null), [screen]);
  const buttonRef = useRef<Focusable>(null);
  const currentRef = useRef<Focusable>(null);
  const close = useCallback(() => {
    setOpen(false);
    // Once the button is drawn as closed again.
    setTimeout(() => focusOn(buttonRef), 0);
  }, [setOpen]);

  useEffect(() => {
    if (!open) return;
    // The entry of the screen in front takes the focus, so that the keyboard walks on from there.
    const focus = setTimeout(() => focusOn(currentRef), 0);
    const releaseBack = backNavigation.holdKey(close);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
    doc?.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(focus);
      releaseBack();
      doc?.removeEventListener('keydown', onKey);
    };
  }, [open, close]);

  return {
    open,
    toggle: () => (open ? close() : setOpen(true)),
    dismiss: () => setOpen(false),
    buttonRef,
    currentRef,
  };
}

/** "Menú", with three bars drawn before it. */
export function MenuButton({
  open,
  onPress,
  buttonRef,
  onLayout,
}: {
  open: boolean;
  onPress(): void;
  buttonRef: RefObject<Focusable>;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const styles = useThemedStyles(sheet);
  // The bars are drawn in the label's ink, as text is mapped in the dark appearance.
  const ink = useOperatorTheme().color(palette.navy);
  return (
    <Pressable
      ref={buttonRef}
      onLayout={onLayout}
      {...a11y('button', 'Menú', { expanded: open })}
      onPress={onPress}
      style={({ pressed }) => [styles.button, open && styles.buttonOpen, pressed && styles.pressed]}
    >
      <View {...DECORATIVE} style={styles.bars}>
        {[0, 1, 2].map((bar) => (
          <View key={bar} style={[styles.bar, { backgroundColor: ink }]} />
        ))}
      </View>
      <Text style={styles.menuLabel}>Menú</Text>
    </Pressable>
  );
}

/** The entries, the one in front marked; choosing one replaces the screen by its route and closes the menu. */
export function MenuPanel({
  active,
  onChoose,
  currentRef,
}: {
  active: OperatorSectionKey | null;
  onChoose(): void;
  currentRef: RefObject<Focusable>;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <View role="navigation" aria-label="Menú" style={styles.panel}>
      <ScrollView contentContainerStyle={styles.list}>
        {OPERATOR_SECTIONS.map((entry) => {
          const isActive = entry.key === active;
          return (
            <Pressable
              key={entry.key}
              ref={isActive ? currentRef : undefined}
              {...a11y('link', entry.label, { current: isActive })}
              onPress={() => {
                onChoose();
                router.replace(entry.route);
              }}
              style={({ pressed }) => [styles.entry, isActive && styles.entryActive, pressed && styles.pressed]}
            >
              <Text style={[styles.entryLabel, isActive && styles.entryLabelActive]}>{entry.label}</Text>
              {isActive ? <View {...DECORATIVE} style={styles.activeDot} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const sheet = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
  },
  buttonOpen: { backgroundColor: palette.panelBlue },
  bars: { width: 18, gap: 3 },
  bar: { height: 2, borderRadius: 1 },
  menuLabel: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  panel: { flex: 1, backgroundColor: palette.card },
  list: { paddingHorizontal: 14, paddingVertical: 12, gap: TARGET_GAP },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    minHeight: MIN_TARGET,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  entryActive: { backgroundColor: palette.panelBlue },
  entryLabel: { flexShrink: 1, color: palette.secondary, fontSize: typeScale.body, fontWeight: '500' },
  entryLabelActive: { color: palette.navy, fontWeight: '700' },
  activeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.gold },
  pressed: { opacity: 0.6 },
});
