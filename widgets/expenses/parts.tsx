/*
 * The building blocks of the expense screens: a card, a notice line, a labelled input and a
 * button. They hold no state; what they show follows from their props. Each takes its styles from
 * the one sheet at the end through useThemedStyles, so a style changed there changes every part
 * that uses it. The placeholder and spinner colours are written in place and do not pass through
 * that hook.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useThemedStyles } from '@/shell/theme';

/**
 * The aside belongs to the heading row, so it is drawn only when there is a title; the children
 * are drawn either way.
 */
export function Card({ title, aside, children }: { title?: string; aside?: ReactNode; children?: ReactNode }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      {title ? (
        <View style={styles.cardHead}>
          <Text accessibilityRole="header" style={styles.cardTitle}>
            {title}
          </Text>
          {aside}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** An error or success line, announced to screen readers as an alert. */
export function Notice({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  const styles = useThemedStyles(sheet);
  // An empty text draws nothing, so a screen can leave the notice in place and pass its message
  // state. The return stands after the hook because hooks must run on every drawing.
  if (!text) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion={kind === 'error' ? 'assertive' : 'polite'}
      style={kind === 'error' ? styles.errorBox : styles.successBox}>
      <Text style={kind === 'error' ? styles.errorText : styles.successText}>{text}</Text>
    </View>
  );
}

/** A label above a text input that screen readers announce by that label. */
export function Field({ label, ...input }: { label: string } & TextInputProps) {
  // The caller's props are spread last on the input and win over the defaults. A style passed in
  // therefore replaces the whole list, including the multiline height and the dimming. An input
  // counts as disabled only when editable is exactly false; left out, it can be edited.
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityState={{ disabled: input.editable === false }}
        placeholderTextColor="#94AABF"
        style={[styles.input, input.multiline && styles.inputMultiline, input.editable === false && styles.dimmed]}
        {...input}
      />
    </View>
  );
}

export interface ButtonProps {
  label: string;
  /**
   * May return a promise, but nobody waits for it or catches its failure, so the action has to
   * handle its own errors.
   */
  onPress: () => void | Promise<void>;
  disabled?: boolean;
  /**
   * Draws the spinner and tells screen readers, but does not block presses; pass disabled as well
   * for that.
   */
  busy?: boolean;
  kind?: 'primary' | 'secondary' | 'link';
  accessibilityLabel?: string;
}

/**
 * The accessible name falls back to the visible label when none is given. Being pressed and being
 * disabled look the same, as both use the dimmed style.
 */
export function Button({ label, onPress, disabled = false, busy = false, kind = 'primary', accessibilityLabel }: ButtonProps) {
  const styles = useThemedStyles(sheet);
  const box = kind === 'primary' ? styles.primary : kind === 'secondary' ? styles.secondary : styles.link;
  // Secondary and link share one text style; they differ in the box, and a link is also announced
  // as a link.
  const text = kind === 'primary' ? styles.primaryText : styles.secondaryText;
  return (
    <Pressable
      accessibilityRole={kind === 'link' ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      // The action runs on its own; a press never waits for it.
      onPress={() => void onPress()}
      style={({ pressed }) => [box, (disabled || pressed) && styles.dimmed]}>
      {busy ? <ActivityIndicator color={kind === 'primary' ? '#FFFFFF' : '#1F568C'} /> : null}
      <Text style={text}>{label}</Text>
    </Pressable>
  );
}

/**
 * Order matters where styles are combined: inputMultiline follows input, so its height of 84
 * replaces 44, and dimmed comes last and sets nothing but the opacity.
 */
const sheet = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E6ED',
    padding: 16,
    gap: 10,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  cardTitle: { color: '#173959', fontSize: 16, fontWeight: '800' },
  errorBox: { backgroundColor: '#FEF0F2', borderColor: '#AD4251', borderWidth: 1, borderRadius: 8, padding: 12 },
  errorText: { color: '#AD4251', fontSize: 14, fontWeight: '600' },
  successBox: { backgroundColor: '#EDF5F0', borderColor: '#34795A', borderWidth: 1, borderRadius: 8, padding: 12 },
  successText: { color: '#34795A', fontSize: 14, fontWeight: '600' },
  field: { gap: 4 },
  fieldLabel: { color: '#667689', fontSize: 12, fontWeight: '700' },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#D7E2ED',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: '#173959',
    backgroundColor: '#F7F9FB',
    fontSize: 15,
  },
  inputMultiline: { minHeight: 84, textAlignVertical: 'top' },
  primary: {
    minHeight: 46,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: '#1F568C',
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: {
    minHeight: 42,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D7E2ED',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { flexDirection: 'row', gap: 6, paddingVertical: 4, alignItems: 'center' },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  secondaryText: { color: '#1F568C', fontSize: 14, fontWeight: '700' },
  dimmed: { opacity: 0.55 },
});
