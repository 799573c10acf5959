import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/** The id of each screen's main landmark, where the skip link sends the focus. */
export const MAIN_CONTENT_ID = 'contenido';

function focusContent() {
  const main = typeof document === 'undefined' ? null : document.getElementById(MAIN_CONTENT_ID);
  main?.focus();
}

/**
 * "Saltar al contenido": the first stop of the keyboard on the web, shown while it has the focus, so that the menu
 * does not stand between the operator and the screen. Phones have no keyboard walk through the page: nothing there.
 */
export function SkipLink() {
  const styles = useThemedStyles(sheet);
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      {...a11y('link', 'Saltar al contenido', {})}
      onPress={focusContent}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.skip, !focused && styles.hidden]}
    >
      <Text style={styles.skipText}>Saltar al contenido</Text>
    </Pressable>
  );
}

const sheet = StyleSheet.create({
  skip: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: palette.focusBorder,
    backgroundColor: palette.card,
  },
  // Out of sight but still in the keyboard order (not display: none).
  hidden: {
    left: -10000,
    width: 1,
    height: 1,
    minHeight: 1,
    padding: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  skipText: { color: palette.link, fontSize: typeScale.lead, fontWeight: '700' },
});
