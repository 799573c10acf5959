/*
 * Draws the cards of the notices screen: a pressable one for a notice, and a plain one for a phone
 * setting with a single button. Neither holds state; texts, flags and handlers come from the
 * caller. Both take their look from one sheet passed through the theme hook.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';


import { erpDateTimeText } from '@/domain/dates';
import { a11y } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import type { Notice } from './noticesModel';

export function NoticeCard({
  notice,
  opening,
  disabled,
  onOpen,
}: {
  notice: Notice;
  /**
   * True for the one card being opened, while disabled can also hold because another card is;
   * hence two separate flags.
   */
  opening: boolean;
  disabled: boolean;
  /**
   * Hands back the whole notice, so the caller has its read mark and route without a lookup.
   */
  onOpen: (notice: Notice) => void;
}) {
  const styles = useThemedStyles(sheet);
  // Null, undefined and an empty read_at all mean unread. The border and the colour of this word
  // use the same test and have to change together with it.
  const state = notice.read_at ? 'Leído' : 'Sin leer';
  return (
    <Pressable
      // Named by its content (title, "Leído" or "Sin leer", message, date), which the spoken name must hold.
      {...a11y('button', undefined, { disabled, busy: opening })}
      disabled={disabled}
      onPress={() => onOpen(notice)}
      style={({ pressed }) => [styles.card, !notice.read_at && styles.unreadCard, pressed && styles.pressed]}
    >
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{notice.title}</Text>
        <Text style={[styles.state, !notice.read_at && styles.unreadState]}>{state}</Text>
      </View>
      <Text style={styles.message}>{notice.message}</Text>
      <Text style={styles.meta}>
        {notice.created_at ? erpDateTimeText(notice.created_at) : ''} · {opening ? 'Abriendo…' : 'Ver detalle →'}
      </Text>
    </Pressable>
  );
}

/** A card of the phone's notification settings, with its one action. */
export function PhoneCard({
  title,
  text,
  action,
  actionDisabled,
  onAction,
  children,
}: {
  title: string;
  text: string;
  /**
   * The caller changes this label with its state, so the button tells what a press will do or what
   * is running.
   */
  action: string;
  actionDisabled: boolean;
  onAction: () => void;
  /**
   * Drawn below the button; the place for a line about the outcome of the action.
   */
  children?: ReactNode;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.message}>{text}</Text>
      <Button variant="text" label={action} accessibilityLabel={null} disabled={actionDisabled} onPress={onAction} />
      {children}
    </View>
  );
}

/**
 * The unread and pressed entries hold only what differs from the card and must come after it in
 * the style array: the unread border is 2 wide instead of 1.
 */
const sheet = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  unreadCard: { borderColor: palette.focusBorder, borderWidth: 2 },
  pressed: { opacity: 0.7 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitle: { flex: 1, color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  state: { color: palette.muted, fontSize: typeScale.small, fontWeight: '600' },
  unreadState: { color: palette.link },
  message: { color: palette.secondary, fontSize: typeScale.body, lineHeight: 20 },
  meta: { color: palette.muted, fontSize: typeScale.small },
});
