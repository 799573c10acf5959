import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { failureMessage, getOperatorChat, readOperatorChat, sendOperatorMessage } from '@/api/operatorApi';
import { newExpenseRequestId } from '@/domain/expenseRules';
import { hearChat } from '@/notifications/readAloud';
import { appState } from '@/platform/appState';

import {
  isChatMessage,
  mergeSentRow,
  readConversation,
  unreadStaffMessageId,
  type ChatConversation,
} from './chatModel';

export const CHAT_REFRESH_MS = 5000;

export const CHAT_MESSAGES = {
  refreshFailed: 'No se pudo consultar la conversación.',
  sendFailed: 'No se pudo confirmar el envío.',
  retryHint: ' Puedes reintentar con el mismo mensaje sin duplicarlo.',
  sent: 'Mensaje enviado.',
} as const;

/** One-tap answers, sent exactly as a typed message is. */
export const QUICK_REPLIES = ['Enterado', 'En camino', 'Voy detenido', 'Llego en 15 min', 'Necesito apoyo'] as const;

export function useChatConversation() {
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [sending, setSending] = useState(false);
  // Seen by a second press before the screen is redrawn.
  const sendingNow = useRef(false);
  // The id each text goes out with, kept from a failed attempt until the ERP confirms that text: a retry of
  // the same text (typed or a quick reply), even after another text was sent between, is stored once.
  const retryKeys = useRef(new Map<string, string>());

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let running = false;

      const refresh = async () => {
        if (running || appState.current() === 'background') return;
        running = true;
        try {
          const answer = await getOperatorChat();
          if (!focused) return;
          const next = readConversation(answer);
          setConversation(next);
          void hearChat(answer);
          setError('');
          const unread = unreadStaffMessageId(next);
          if (unread !== null) await readOperatorChat(unread);
        } catch (failure) {
          if (focused) setError(failureMessage(failure, CHAT_MESSAGES.refreshFailed));
        } finally {
          running = false;
        }
      };

      void refresh();
      const timer = setInterval(() => void refresh(), CHAT_REFRESH_MS);
      return () => {
        focused = false;
        clearInterval(timer);
      };
    }, []),
  );

  const sendText = useCallback(async (message: string, typed: boolean) => {
    if (sendingNow.current || !message) return;
    sendingNow.current = true;
    const id = retryKeys.current.get(message) ?? newExpenseRequestId();
    retryKeys.current.set(message, id);
    setSending(true);
    setError('');
    setNotice('');
    try {
      const answer = await sendOperatorMessage(message, id);
      if (!isChatMessage(answer.row)) throw new Error(CHAT_MESSAGES.sendFailed);
      const row = answer.row;
      setConversation((held) => mergeSentRow(held, row));
      retryKeys.current.delete(message);
      // A quick reply leaves what is being typed alone.
      if (typed) setText((current) => (current.trim() === message ? '' : current));
      setNotice(CHAT_MESSAGES.sent);
    } catch (failure) {
      setError(failureMessage(failure, CHAT_MESSAGES.sendFailed) + CHAT_MESSAGES.retryHint);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  }, []);

  const send = useCallback(() => sendText(text.trim(), true), [sendText, text]);
  const sendQuickReply = useCallback((reply: string) => sendText(reply, false), [sendText]);

  return { conversation, text, setText, error, notice, sending, send, sendQuickReply };
}
