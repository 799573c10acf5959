// The app's own question: a title, its text and the two real buttons, over a dimmed app. It is a Modal: on Android
// its own window (the Back key comes to `onRequestClose`, screen readers stay inside); on the web an element with
// role "dialog" and aria-modal, whose Escape comes to `onRequestClose`, which keeps the focus inside while shown
// (the first button, the cancel one, takes it) and hands it back to where it was when the dialog goes.
import { useId } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { heading } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/** A gloved finger's target: each button of a dialog is at least this high. */
export const DIALOG_TARGET = 48;

export interface DialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirming button drawn as destructive (red). */
  destructive?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}

export function Dialog({
  title,
  message,
  cancelText,
  confirmText,
  destructive = false,
  onCancel,
  onConfirm,
  testID,
}: DialogProps) {
  const styles = useThemedStyles(sheet);
  const { reducedMotion } = useOperatorTheme();
  const id = useId().replace(/:/g, '');
  const titleId = `dialog-title-${id}`;
  const messageId = `dialog-text-${id}`;
  return (
    <Modal
      visible
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      onRequestClose={onCancel}
      statusBarTranslucent
      navigationBarTranslucent
      aria-labelledby={titleId}
      aria-describedby={messageId}
      testID={testID}
    >
      <View style={styles.center}>
        <View
          style={[StyleSheet.absoluteFill, styles.scrim]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.texts}>
            <Text {...heading(2)} nativeID={titleId} style={styles.title}>
              {title}
            </Text>
            <Text nativeID={messageId} style={styles.message}>
              {message}
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <Button variant="secondary" label={cancelText} onPress={onCancel} style={styles.button} />
            <Button
              variant="primary"
              label={confirmText}
              onPress={onConfirm}
              style={[styles.button, destructive && styles.destructive]}
              textStyle={destructive ? styles.destructiveLabel : undefined}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const sheet = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  scrim: { backgroundColor: palette.scrim, opacity: 0.6 },
  card: {
    width: '100%',
    maxWidth: 460,
    maxHeight: '90%',
    gap: 18,
    padding: 20,
    borderRadius: 14,
    // An edge of its own over the dimmed app, in the dark appearance too.
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.card,
  },
  texts: { gap: 10 },
  title: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '800' },
  message: { color: palette.navy, fontSize: typeScale.subtitle, lineHeight: 23 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10 },
  button: { minHeight: DIALOG_TARGET, minWidth: 120, flexGrow: 1 },
  destructive: { backgroundColor: palette.errorDeep },
  destructiveLabel: { color: palette.white },
});
