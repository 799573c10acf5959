/*
 * Shows the operator's conversation with Operations: presence line, message list, quick replies
 * and composer. The conversation, the typed text and the sending state live in
 * useChatConversation; the screen passes taps and typing to that hook and redraws from what it
 * returns. The screen itself keeps just the list's last content height, to decide when to scroll
 * to the newest message.
 */
import { useRef } from 'react';
import { ActivityIndicator, ScrollView, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';


import { ChatBubble } from '@/features/chat/ChatBubble';
import { QUICK_REPLIES, useChatConversation } from '@/features/chat/useChatConversation';
import { DrivingCover } from '@/features/road/DrivingCover';
import { MIN_TARGET } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { inputBox } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';
import { ScreenTitle } from '@/ui/ScreenHeader';
import { TextInput } from '@/ui/TextInput';
import { useLargeText } from '@/ui/textScale';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

/**
 * Limits what the composer accepts, surrounding blanks included; send trims those afterwards.
 * Quick replies do not pass through this input.
 */
const CHAT_MAX_LENGTH = 4000;

export default function ChatScreen() {
  const styles = useThemedStyles(sheet);
  const { color } = useOperatorTheme();
  // A failed refresh and a failed send share the one error, shown above the list, while notice
  // confirms a send below it. Each send clears both before it starts.
  const { conversation, text, setText, error, notice, sending, send, sendQuickReply } = useChatConversation();
  const list = useRef<ScrollViewInstance>(null);
  // A ref and not state: the height is just compared in the next size change, so storing it needs
  // no render.
  const listHeight = useRef(0);
  // With large text the composer opens two lines, so that its example is read whole.
  const large = useLargeText();

  // False as well until the first conversation has loaded, so the screen opens with the "sin
  // presencia activa" line.
  const online = conversation?.operations_online === true;
  // Blank text counts as empty, matching the trim in send: "   " leaves the button disabled. Quick
  // replies look at sending alone, since they do not use the typed text.
  const blocked = sending || !text.trim();

  return (
    <View style={styles.page}>
      <ScreenTitle>Chat con Operaciones</ScreenTitle>
      <View style={styles.presence}>
        <View style={[styles.dot, online ? styles.dotOnline : styles.dotAway]} />
        <Text style={styles.presenceText}>
          {online ? 'Operaciones disponible' : 'Operaciones sin presencia activa. Puedes dejar un mensaje.'}
        </Text>
      </View>
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={(_w, h) => {
          // Scrolls just when the content grew: from 600 to 680 it goes to the end, while a
          // refresh that changes no height leaves an operator reading older messages in place. The
          // height starts at 0, so the first content laid out also lands at the end.
          if (h > listHeight.current) list.current?.scrollToEnd({ animated: false });
          // Stored after a shrink too. After 680 and then 600, a growth to 640 still scrolls;
          // keeping the largest height instead would miss it.
          listHeight.current = h;
        }}
      >
        {!conversation && !error ? (
          <ActivityIndicator color={color(palette.link)} style={styles.spinner} />
        ) : null}
        {conversation && conversation.rows.length === 0 ? (
          <Text style={styles.empty}>
            Tu conversación es privada con Operaciones. Escribe para comenzar.
          </Text>
        ) : null}
        {conversation?.rows.map((row, index) => (
          <ChatBubble key={row.client_request_id || `${row.id}-${index}`} row={row} />
        ))}
      </ScrollView>
      {notice ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <View style={styles.quickRow} role="group" aria-label="Respuestas rápidas">
        {QUICK_REPLIES.map((reply) => (
          <Button
            key={reply}
            variant="outline"
            label={reply}
            disabled={sending}
            onPress={() => sendQuickReply(reply)}
            style={styles.quick}
            textStyle={styles.quickText}
          />
        ))}
      </View>
      <DrivingCover>
        <View style={styles.composer}>
          <TextInput
            accessibilityLabel="Mensaje para Operaciones"
            placeholder="Escribe a Operaciones…"
            placeholderTextColor={color(palette.placeholder)}
            multiline
            numberOfLines={large ? 2 : 1}
            maxLength={CHAT_MAX_LENGTH}
            editable={!sending}
            value={text}
            onChangeText={setText}
            style={styles.input}
          />
          <Button
            variant="navy"
            label={sending ? 'Enviando…' : 'Enviar mensaje'}
            accessibilityLabel={null}
            disabled={blocked}
            busy={sending}
            onPress={send}
            style={styles.sendButton}
            textStyle={styles.sendButtonText}
          />
        </View>
      </DrivingCover>
    </View>
  );
}

/**
 * The list has flex: 1 and takes the height the other parts leave, which keeps the quick replies
 * and composer below it. The input grows with its text from MIN_TARGET up to 140 and scrolls
 * inside after that.
 */
const sheet = StyleSheet.create({
  page: { flex: 1, width: '100%', maxWidth: 960, alignSelf: 'center' },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingBottom: 10 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  dotOnline: { backgroundColor: palette.success },
  dotAway: { backgroundColor: palette.presenceAway },
  presenceText: { flex: 1, color: palette.secondary, fontSize: typeScale.detail },
  error: {
    marginHorizontal: 20,
    marginBottom: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: palette.errorPanel,
    color: palette.error,
    fontSize: typeScale.detail,
  },
  list: { flex: 1, marginHorizontal: 20, borderRadius: 12, backgroundColor: palette.cardSoft },
  listContent: { padding: 12, gap: 10, flexGrow: 1 },
  spinner: { marginTop: 24 },
  empty: { marginTop: 24, textAlign: 'center', color: palette.secondary, fontSize: typeScale.body },
  notice: { marginHorizontal: 20, marginTop: 8, color: palette.success, fontSize: typeScale.detail },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 20, paddingTop: 10 },
  // A rounder, lower outline button.
  quick: { minHeight: MIN_TARGET, paddingHorizontal: 14, borderRadius: 24 },
  quickText: { fontWeight: '700' },
  composer: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 16, gap: 8 },
  input: {
    minHeight: MIN_TARGET,
    maxHeight: 140,
    ...inputBox,
    lineHeight: 20,
    textAlignVertical: 'top',
  },
  sendButton: { alignSelf: 'flex-end', paddingHorizontal: 18, paddingVertical: 11 },
  sendButtonText: { fontSize: typeScale.body, fontWeight: '700' },
});
