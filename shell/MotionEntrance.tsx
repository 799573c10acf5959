/*
 * Fades its children in while they rise 10 points to their place, with two animations run side by
 * side. The effect starts them on mount and again when `delay` or `reducedMotion` changes, on the
 * same two values.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useOperatorTheme } from '@/ui/theme/theme';

import { USE_NATIVE_DRIVER } from './motion';

const DURATION_MS = 320;
const RISE = 10;

/** Screen content fading and rising into place; shown at once when the system asks for reduced motion. */
export function MotionEntrance({ children, delay = 0 }: { children?: ReactNode; delay?: number }) {
  const { reducedMotion } = useOperatorTheme();
  const [opacity] = useState(() => new Animated.Value(reducedMotion ? 1 : 0));
  const [offset] = useState(() => new Animated.Value(reducedMotion ? 0 : RISE));

  useEffect(() => {
    // Reduced motion may be switched on midway: the cleanup has stopped the entrance, and without
    // these values the content would stay half faded.
    if (reducedMotion) {
      opacity.setValue(1);
      offset.setValue(0);
      return;
    }
    // A rerun starts from hidden again, not from where the last one stopped.
    opacity.setValue(0);
    offset.setValue(RISE);
    const entrance = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: DURATION_MS,
        delay,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: DURATION_MS,
        delay,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    entrance.start();
    // Stops the old entrance before a new one drives the same values.
    return () => entrance.stop();
  }, [delay, reducedMotion, opacity, offset]);

  return (
    <Animated.View
      testID="motion-entrance"
      style={[styles.fill, { opacity, transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
