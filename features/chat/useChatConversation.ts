/*
 * Holds the chat's state while the screen is focused: it polls the conversation, reports staff
 * messages as read and sends the operator's texts. Each refresh replaces the whole conversation
 * with the ERP's answer, while a send merges its one returned row into what is held. Typed texts
 * and quick replies share one single-flight path, and a request id per text keeps retries from
 * being stored twice.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { readConversation, readSentMessage } from '@/api/answers/chat';
import { failureMessage, getOperatorChat, readOperatorChat, sendOperatorMessage } from '@/api/operatorApi';
import { newExpenseRequestId } from '@/domain/expenseRules';
import { hearChat } from '@/notifications/readAloud';
import { appState } from '@/platform/appState';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { mergeSentRow, unreadStaffMessageId, type ChatConversation } from './chatModel';

export const CHAT_REFRESH_MS = 5000;

export const CHAT_MESSAGES = {
  refreshFailed: 'No se pudo consultar la conversación.',
  sendFailed: 'No se pudo confirmar el envío.',
  retryHint: ' Puedes reintentar con el mismo mensaje sin duplicarlo.',
  sent: 'Mensaje enviado.',
} as const;

/** One-tap answers, sent exactly as a typed message is. */
export const QUICK_REPLIES = [
  'Enterado',
  'En camino',
  'Voy detenido',
  'Llego en 15 min',
  'Necesito apoyo',
] as const;

export function useChatConversation() {
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const sending = useSingleFlight();
  // The id each text goes out with, kept from a failed attempt until the ERP confirms that text: a retry of
  // the same text (typed or a quick reply), even after another text was sent between, is stored once.
  const retryKeys = useRef(new Map<string, string>());

  // Before the focus effect below, so that its first refresh already counts as shown.
  const { begin } = useFocusedAnswers();

  useFocusEffect(
    useCallback(() => {
      const shown = begin();
      // Belongs to one focus, so a request left over from an earlier visit does not block the
      // first refresh of a new one.
      let running = false;

      const refresh = async () => {
        // Ticks are skipped, not queued. If a refresh takes 12 seconds, those at 5 and 10 do
        // nothing and the next request leaves at 15.
        if (running || appState.current() === 'background') return;
        running = true;
        try {
          const answer = await getOperatorChat();
          // An answer that arrives after the screen lost focus is dropped here, before it can
          // change state, be handed to hearChat or mark a message as read.
          if (!shown()) return;
          const next = readConversation(answer);
          setConversation(next);
          void hearChat(answer);
          setError('');
          const unread = unreadStaffMessageId(next);
          if (unread !== null) await readOperatorChat(unread);
        } catch (failure) {
          if (shown()) setError(failureMessage(failure, CHAT_MESSAGES.refreshFailed));
        } finally {
          running = false;
        }
      };

      void refresh();
      const timer = setInterval(() => void refresh(), CHAT_REFRESH_MS);
      return () => clearInterval(timer);
    }, [begin]),
  );

  const sendOnce = sending.run;
  const sendText = useCallback(
    async (message: string, typed: boolean) => {
      if (!message) return;
      await sendOnce(async () => {
        // After a failure the same text finds its old id. After a success the id is gone, so
        // sending "Enterado" again later counts as a new message.
        const id = retryKeys.current.get(message) ?? newExpenseRequestId();
        retryKeys.current.set(message, id);
        setError('');
        setNotice('');
        try {
          const answer = await sendOperatorMessage(message, id);
          const row = readSentMessage(answer);
          // An answer without a readable row counts as a failure, and the id stays for the retry.
          if (!row) throw new Error(CHAT_MESSAGES.sendFailed);
          // Merges into the state current at that moment, so a poll that finished during the send
          // is not overwritten.
          setConversation((held) => mergeSentRow(held, row));
          retryKeys.current.delete(message);
          // A quick reply leaves what is being typed alone.
          if (typed) setText((current) => (current.trim() === message ? '' : current));
          setNotice(CHAT_MESSAGES.sent);
        } catch (failure) {
          setError(failureMessage(failure, CHAT_MESSAGES.sendFailed) + CHAT_MESSAGES.retryHint);
        }
      });
    },
    [sendOnce],
  );

  const send = useCallback(() => sendText(text.trim(), true), [sendText, text]);
  const sendQuickReply = useCallback((reply: string) => sendText(reply, false), [sendText]);

  return { conversation, text, setText, error, notice, sending: sending.busy, send, sendQuickReply };
}
