import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';
import { useThemedStyles } from '@/shell/theme';

import { messageAuthor, messageFooter, type ChatMessage } from './chatModel';

/** One message: the operator's own to the right, those of Operations to the left. */
export function ChatBubble({ row }: { row: ChatMessage }) {
  const styles = useThemedStyles(sheet);
  const own = row.sender_kind === 'OPERATOR';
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
    backgroundColor: '#EAF0F7',
    borderColor: '#D7E2ED',
    borderBottomRightRadius: 4,
  },
  staff: {
    alignSelf: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderColor: '#E0E6ED',
    borderBottomLeftRadius: 4,
  },
  author: { color: '#2B5883', fontSize: 12, fontWeight: '700' },
  ownAuthor: { color: '#173959', textAlign: 'right' },
  message: { color: '#173959', fontSize: 15, lineHeight: 21 },
  footer: { color: palette.muted, fontSize: 11, textAlign: 'right' },
});
