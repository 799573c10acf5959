import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { a11y, MAIN_ACTION_HEIGHT, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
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
  /** Why the last press failed; drawn under the button, said at once and, on the web, given the focus. */
  error?: { text: string; seq: number } | null;
}

/** A reading of the odometer and the button that sends it. */
export function ActionSection({ label, mileage, onMileageChange, buttonText, onPress, acting, disabled, error }: ActionSectionProps) {
  const styles = useThemedStyles(sheet);
  const off = acting || Boolean(disabled);
  const errorBox = useRef<HostInstance>(null);
  const seq = error?.seq;
  // The keyboard and the screen reader of the web go where the answer is; Android says the assertive line.
  useEffect(() => {
    if (seq !== undefined && Platform.OS === 'web') errorBox.current?.focus();
  }, [seq]);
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
      {error ? (
        // A new line for every failure, so that one said twice is announced twice.
        <View key={error.seq} ref={errorBox} tabIndex={-1}>
          <AlertLine boxed tone="error" live="assertive" text={error.text} />
        </View>
      ) : null}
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
