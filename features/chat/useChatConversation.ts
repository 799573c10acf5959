import { useCallback, useRef, useState } from 'react';

import { readSentMessage } from '@/api/answers/chat';
import { failureMessage, readOperatorChat, sendOperatorMessage } from '@/api/operatorApi';
import { chatRead } from '@/api/reads';
import { newExpenseRequestId } from '@/domain/expenseRules';
import { hearChat } from '@/notifications/readAloud';
import { useRead } from '@/ui/reads/useRead';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { mergeSentRow, unreadStaffMessageId } from './chatModel';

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
  const [text, setText] = useState('');
  const [notice, setNotice] = useState('');
  const sending = useSingleFlight();
  // The id each text goes out with, kept from a failed attempt until the ERP confirms that text: a retry of
  // the same text (typed or a quick reply), even after another text was sent between, is stored once.
  const retryKeys = useRef(new Map<string, string>());

  // While in front: a refresh now and every 5 s (none while the app is in the background). Each one heard is
  // read aloud when that is on, and the newest message of Operations is reported read.
  const chat = useRead(
    {
      request: chatRead.at(),
      fallback: CHAT_MESSAGES.refreshFailed,
      after: async (conversation) => {
        void hearChat(conversation);
        const unread = unreadStaffMessageId(conversation);
        if (unread !== null) await readOperatorChat(unread);
      },
    },
    { when: 'focus', poll: CHAT_REFRESH_MS },
  );
  const { setError, set: setConversation } = chat;

  const sendOnce = sending.run;
  const sendText = useCallback(
    async (message: string, typed: boolean) => {
      if (!message) return;
      await sendOnce(async () => {
        const id = retryKeys.current.get(message) ?? newExpenseRequestId();
        retryKeys.current.set(message, id);
        setError('');
        setNotice('');
        try {
          const answer = await sendOperatorMessage(message, id);
          const row = readSentMessage(answer);
          if (!row) throw new Error(CHAT_MESSAGES.sendFailed);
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
    [sendOnce, setError, setConversation],
  );

  const send = useCallback(() => sendText(text.trim(), true), [sendText, text]);
  const sendQuickReply = useCallback((reply: string) => sendText(reply, false), [sendText]);

  return {
    conversation: chat.value,
    text,
    setText,
    error: chat.error,
    notice,
    sending: sending.busy,
    send,
    sendQuickReply,
  };
}
