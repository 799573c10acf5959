/*
 * A switch that shows the current appearance and asks the theme to flip it when pressed. It holds
 * no on/off state of its own: the press calls the theme's toggle, the changed `dark` comes back
 * through the hook, and the effect then moves the knob to match.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11y, DECORATIVE, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

import { USE_NATIVE_DRIVER } from './motion';

/**
 * The track's inner width less the knob: 34 - 2 × 2 - 14 = 16. Change it together with those sizes
 * in the sheet.
 */
const KNOB_TRAVEL = 16;

/** The dark/light switch. */
export function ThemeToggle() {
  const { dark, reducedMotion, toggle } = useOperatorTheme();
  const styles = useThemedStyles(sheet);
  // One animated value for the component's life, created already at its side, so the first drawing
  // shows no slide.
  const [knob] = useState(() => new Animated.Value(dark ? KNOB_TRAVEL : 0));

  useEffect(() => {
    const target = dark ? KNOB_TRAVEL : 0;
    // With reduced motion the knob jumps to its place without a slide.
    if (reducedMotion) {
      knob.stopAnimation();
      knob.setValue(target);
      return;
    }
    const move = Animated.timing(knob, {
      toValue: target,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    move.start();
    // Stops a slide still running when the appearance changes again or the switch unmounts; the
    // next one starts from where the knob stands.
    return () => move.stop();
  }, [dark, reducedMotion, knob]);

  // The spoken name stays "Modo oscuro" with its checked state, while the visible label changes
  // with the appearance.
  return (
    <Pressable
      {...a11y('switch', 'Modo oscuro', { checked: dark })}
      onPress={toggle}
      style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}>
      <Text style={styles.label}>{dark ? 'Modo oscuro' : 'Modo claro'}</Text>
      {/* Track and knob keep their own colours in both appearances rather than the derived ones. */}
      <View {...DECORATIVE} style={[styles.track, { backgroundColor: dark ? palette.trackOn : palette.track }]}>
        <Animated.View
          testID="theme-toggle-knob"
          style={[styles.knob, { backgroundColor: palette.white, transform: [{ translateX: knob }] }]}
        />
      </View>
    </Pressable>
  );
}

const sheet = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TARGET,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.6 },
  label: { color: palette.secondary, fontSize: typeScale.small, fontWeight: '600' },
  track: { width: 34, height: 18, borderRadius: 9, padding: 2, justifyContent: 'center' },
  knob: { width: 14, height: 14, borderRadius: 7 },
});
