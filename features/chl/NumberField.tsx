import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { TextInput } from '@/ui/TextInput';
import { useThemedStyles } from '@/ui/theme/theme';

const WHOLE = /^\d+$/;
// "8." is accepted, ".5" is not.
const DECIMAL = /^\d+(\.\d*)?$/;

/** The number an operator typed: blanks trimmed, the first comma read as a point; anything else is null. */
export function parseNumberInput(text: string, integer: boolean): number | null {
  const normal = text.trim().replace(',', '.');
  if (!(integer ? WHOLE : DECIMAL).test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

export interface NumberFieldProps {
  label: string;
  value: number | null | undefined;
  editable: boolean;
  integer?: boolean;
  onChange(value: number | null): void;
}

/** A labelled number input that keeps what was typed ("8," stays "8,") while it still means the held value. */
export function NumberField({ label, value, editable, integer = false, onChange }: NumberFieldProps) {
  const styles = useThemedStyles(sheet);
  const [typed, setTyped] = useState<{ text: string; parsed: number | null }>({ text: '', parsed: null });
  const held = typeof value === 'number' ? value : null;
  const shown = typed.parsed === held ? typed.text : held === null ? '' : String(held);

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={shown}
        editable={editable}
        keyboardType={integer ? 'number-pad' : 'decimal-pad'}
        placeholder={integer ? 'Ej. 125000' : 'Ej. 8.5'}
        placeholderTextColor={palette.placeholder}
        onChangeText={(text) => {
          const parsed = parseNumberInput(text, integer);
          setTyped({ text, parsed });
          onChange(parsed);
        }}
        style={[styles.input, !editable && styles.readOnly]}
      />
    </View>
  );
}

/** The text box of the checklist: its numbers and the details of an item. */
export const chlInputBox = {
  borderWidth: 1,
  borderColor: palette.border,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 9,
  backgroundColor: palette.card,
  color: palette.navy,
} as const;

const sheet = StyleSheet.create({
  field: { gap: 6 },
  label: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  input: { minHeight: MIN_TARGET, ...chlInputBox, fontSize: typeScale.lead },
  readOnly: { backgroundColor: palette.readOnly },
});
