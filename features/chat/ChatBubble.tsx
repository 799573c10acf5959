/*
 * Draws one chat message as a bubble whose side, colours and author style depend on who sent it.
 * The wording of the author and footer lines comes from chatModel, so the component only places
 * text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { messageAuthor, messageFooter, type ChatMessage } from './chatModel';

/** One message: the operator's own to the right, those of Operations to the left. */
export function ChatBubble({ row }: { row: ChatMessage }) {
  const styles = useThemedStyles(sheet);
  // Any other sender_kind is drawn on the left, in the staff colours.
  const own = row.sender_kind === 'OPERATOR';
  // Empty for a staff message without a time, and then no footer line is drawn; the operator's own
  // still gets "Enviado" or "Leído".
  const footer = messageFooter(row);
  return (
    <View style={[styles.bubble, own ? styles.own : styles.staff]}>
      <Text style={[styles.author, own && styles.ownAuthor]}>{messageAuthor(row)}</Text>
      <Text selectable style={styles.message}>
        {row.message}
      </Text>
      {footer ? <Text style={styles.footer}>{footer}</Text> : null}
    </View>
  );
}

const sheet = StyleSheet.create({
  bubble: {
    maxWidth: '82%',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 3,
  },
  own: {
    alignSelf: 'flex-end',
    backgroundColor: palette.panelBlue,
    borderColor: palette.border,
    borderBottomRightRadius: 4,
  },
  staff: {
    alignSelf: 'flex-start',
    backgroundColor: palette.card,
    borderColor: palette.line,
    borderBottomLeftRadius: 4,
  },
  author: { color: palette.link, fontSize: typeScale.small, fontWeight: '700' },
  ownAuthor: { color: palette.navy, textAlign: 'right' },
  message: { color: palette.navy, fontSize: typeScale.lead, lineHeight: 21 },
  footer: { color: palette.muted, fontSize: typeScale.caption, textAlign: 'right' },
});
