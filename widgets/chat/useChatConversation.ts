/*
 * Keeps the operator's chat fresh while its screen is in front and sends new messages. On focus it
 * loads the conversation at once and then on a timer, marking the newest unread staff message as
 * read; losing focus stops the timer and drops an answer still on its way. Sending runs apart from
 * that loop and adds the stored row to the conversation held, so the message shows without waiting
 * for the next refresh. Both paths write the same error line.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { failureMessage, getOperatorChat, readOperatorChat, sendOperatorMessage } from '@/api/operatorApi';
import { newExpenseRequestId } from '@/domain/expenseRules';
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

/** The id a send goes out with; it stays while the text stays, so a retry is stored once. */
interface RetryKey {
  /**
   * Sent along with the message, and kept after a failure so the next try carries the same one.
   */
  id: string;
  text: string;
}

export function useChatConversation() {
  const [conversation, setConversation] = useState<ChatConversation | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [sending, setSending] = useState(false);
  // Seen by a second press before the screen is redrawn.
  const sendingNow = useRef(false);
  const retryKey = useRef<RetryKey | null>(null);
  // The empty text matches no message, as empty ones are never sent, so the first send makes its
  // own id.
  if (retryKey.current === null) retryKey.current = { id: newExpenseRequestId(), text: '' };

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let running = false;

      const refresh = async () => {
        // Skips this turn while the last one still runs or the app is in the background; the timer
        // goes on and tries again.
        if (running || appState.current() === 'background') return;
        running = true;
        try {
          const answer = await getOperatorChat();
          if (!focused) return;
          const next = readConversation(answer);
          setConversation(next);
          setError('');
          const unread = unreadStaffMessageId(next);
          // Still inside the running turn, so no new refresh starts before the read mark is
          // answered. If it fails, the error line shows but the conversation set above stays.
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

  const send = useCallback(async () => {
    if (sendingNow.current) return;
    const message = text.trim();
    if (!message) return;
    sendingNow.current = true;
    // If "Hola" fails and is pressed again, it goes out with the same id. Edited to "Hola!" it
    // gets a new one, and only the last attempt is remembered.
    const key =
      retryKey.current!.text === message ? retryKey.current! : { id: newExpenseRequestId(), text: message };
    retryKey.current = key;
    setSending(true);
    setError('');
    setNotice('');
    try {
      const answer = await sendOperatorMessage(message, key.id);
      // An answer without a proper row counts as a failure, so text and id stay for a retry.
      if (!isChatMessage(answer.row)) throw new Error(CHAT_MESSAGES.sendFailed);
      const row = answer.row;
      // Merges into the state as it is now, since a refresh may have replaced the conversation
      // during the send.
      setConversation((held) => mergeSentRow(held, row));
      setText('');
      // A fresh id, so that the same words written again later count as a new message.
      retryKey.current = { id: newExpenseRequestId(), text: '' };
      setNotice(CHAT_MESSAGES.sent);
    } catch (failure) {
      setError(failureMessage(failure, CHAT_MESSAGES.sendFailed) + CHAT_MESSAGES.retryHint);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  }, [text]);

  return { conversation, text, setText, error, notice, sending, send };
}
