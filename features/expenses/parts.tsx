/*
 * Draws the titled card, the message line and the labelled input that the expense forms are built
 * from, and passes the shared button through. The pieces keep no state: texts, values and handlers
 * come in as props. They share the stylesheet at the end, which each one runs through
 * useThemedStyles while rendering.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { heading } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/shell/theme';
import { formCard, formInput } from '@/ui/FormParts';

// The button of the expense screens; its colours follow the appearance.
export { FormButton as Button, type FormButtonProps as ButtonProps } from '@/ui/FormParts';

/**
 * The aside sits in the heading row, so it appears only together with a title; a card without one
 * shows just its children.
 */
export function Card({ title, aside, children }: { title?: string; aside?: ReactNode; children?: ReactNode }) {
  const styles = useThemedStyles(sheet);
  // An empty title takes the null branch too. Testing with && instead would leave a bare '' inside
  // a View, and React Native accepts strings only inside Text.
  return (
    <View style={styles.card}>
      {title ? (
        <View style={styles.cardHead}>
          <Text {...heading(2)} style={styles.cardTitle}>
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
  // Called before the empty-text return: hooks must run in the same order on every render, and
  // text goes from '' to a message and back.
  const styles = useThemedStyles(sheet);
  if (!text) return null;
  // Assertive lets an error interrupt what the screen reader is saying, while a success waits for
  // its turn.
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
  const styles = useThemedStyles(sheet);
  // The caller's props are spread last, so they win over the defaults set here. A style passed in
  // replaces the whole array, including the dimming, instead of adding to it. Only
  // editable={false} dims the input; leaving editable out counts as editable.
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
 * Later entries of a style array win, so inputMultiline overrides only the height and alignment of
 * formInput.
 */
const sheet = StyleSheet.create({
  card: { ...formCard, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  cardTitle: { color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  errorBox: { backgroundColor: palette.errorPanel, borderColor: palette.error, borderWidth: 1, borderRadius: 8, padding: 12 },
  errorText: { color: palette.error, fontSize: typeScale.body, fontWeight: '600' },
  successBox: { backgroundColor: palette.okPanelSoft, borderColor: palette.success, borderWidth: 1, borderRadius: 8, padding: 12 },
  successText: { color: palette.success, fontSize: typeScale.body, fontWeight: '600' },
  field: { gap: 4 },
  fieldLabel: { color: palette.secondary, fontSize: typeScale.small, fontWeight: '700' },
  input: formInput,
  inputMultiline: { minHeight: 84, textAlignVertical: 'top' },
  dimmed: { opacity: 0.55 },
});
