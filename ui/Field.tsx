// A label above a text input, the input announced by that label.
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { formInput } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/**
 * The remaining props are spread last, so a caller's own `style` or `accessibilityLabel` replaces
 * the one set here instead of adding to it. Only `editable={false}` dims the box and marks it
 * disabled; left undefined, it counts as editable.
 */
export function Field({ label, ...input }: { label: string } & TextInputProps) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        aria-disabled={input.editable === false}
        placeholderTextColor={palette.placeholder}
        style={[styles.input, input.multiline && styles.inputMultiline, input.editable === false && styles.dimmed]}
        {...input}
      />
    </View>
  );
}

/**
 * `inputMultiline` follows `input` in the style list, so its minimum height of 84 replaces the
 * one-line minimum.
 */
const sheet = StyleSheet.create({
  field: { gap: 4 },
  fieldLabel: { color: palette.secondary, fontSize: typeScale.small, fontWeight: '700' },
  input: formInput,
  inputMultiline: { minHeight: 84, textAlignVertical: 'top' },
  dimmed: { opacity: 0.55 },
});
