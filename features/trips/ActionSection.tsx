import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { a11y, MAIN_ACTION_HEIGHT, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { TextInput } from '@/ui/TextInput';
import { DARK_RULE_STYLES, useThemedStyles } from '@/ui/theme/theme';

export interface ActionSectionProps {
  label: string;
  mileage: string;
  onMileageChange(text: string): void;
  buttonText: string;
  onPress(): void;
  /** True while a start or finish runs: the input is read-only and the button shows a spinner. */
  acting: boolean;
  disabled?: boolean;
}

/** A reading of the odometer and the button that sends it. */
export function ActionSection({ label, mileage, onMileageChange, buttonText, onPress, acting, disabled }: ActionSectionProps) {
  const styles = useThemedStyles(sheet);
  const off = acting || Boolean(disabled);
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={mileage}
        onChangeText={(text) => onMileageChange(text.replace(/[^0-9]/g, ''))}
        keyboardType="number-pad"
        inputMode="numeric"
        placeholder="Ej. 183250"
        placeholderTextColor={palette.placeholder}
        editable={!acting}
        style={styles.input}
      />
      <Pressable
        {...a11y('button', buttonText, { disabled: off, busy: acting })}
        disabled={off}
        onPress={onPress}
        style={({ pressed }) => [styles.button, off && styles.dimmed, pressed && styles.pressed]}>
        {acting ? <ActivityIndicator color={palette.onPrimary} /> : <Text style={styles.buttonText}>{buttonText}</Text>}
      </Pressable>
    </View>
  );
}

const sheet = StyleSheet.create({
  section: { marginTop: 16, gap: 8 },
  label: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  input: {
    minHeight: MIN_TARGET,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: typeScale.heading,
    fontWeight: '700',
    color: palette.navy,
    backgroundColor: palette.cardSoft,
  },
  // The trip's main action.
  button: {
    minHeight: MAIN_ACTION_HEIGHT,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: palette.navy,
  },
  [DARK_RULE_STYLES.buttonText]: {
    color: palette.onPrimary,
    fontSize: typeScale.body,
    fontWeight: '800',
    letterSpacing: 1,
    textAlign: 'center',
  },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
});
