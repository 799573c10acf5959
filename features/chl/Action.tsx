/*
 * Draws a labelled button in a primary or a secondary look and passes presses to its caller.
 * Colours come from the themed sheet, with one extra text style laid over the primary label in the
 * dark theme. It keeps no state; the pressed look comes from Pressable.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { a11y } from '@/ui/accessibility';
import { DARK_PRIMARY_TEXT, DARK_RULE_STYLES, useOperatorTheme, useThemedStyles } from '@/shell/theme';
import { palette, typeScale } from '@/ui/palette';

export interface ActionProps {
  label: string;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  /**
   * Blocks the press and is also announced to assistive technology. It dims exactly as a press
   * does, and the two do not add up.
   */
  disabled?: boolean;
  secondary?: boolean;
  onPress?: () => void;
}

/** A button of the inspection screen, primary or secondary, dimmed while disabled or pressed. */
export function Action({ label, accessibilityLabel, disabled = false, secondary = false, onPress }: ActionProps) {
  const styles = useThemedStyles(sheet);
  const { dark } = useOperatorTheme();
  return (
    <Pressable
      {...a11y('button', accessibilityLabel ?? label, { disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        secondary ? styles.secondary : styles.primary,
        (disabled || pressed) && styles.dimmed,
      ]}>
      <Text style={secondary ? styles.secondaryText : [styles.primaryText, dark && DARK_PRIMARY_TEXT]}>
        {label}
      </Text>
    </Pressable>
  );
}


/**
 * The label reads its style as styles.primaryText, so the computed key below has to resolve to
 * that same name.
 */
const sheet = StyleSheet.create({
  primary: {
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: {
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.55 },
  [DARK_RULE_STYLES.primaryText]: { color: palette.onPrimary, fontSize: typeScale.body, fontWeight: '700' },
  secondaryText: { color: palette.primary, fontSize: typeScale.body, fontWeight: '700' },
});
