// The conversation with Operations as the chat screen holds it.
import type { ChatConversation, ChatMessage } from '@/api/answers/chat';
import { erpTimeText } from '@/domain/dates';

export type { ChatConversation, ChatMessage } from '@/api/answers/chat';

/** The newest message of Operations that the operator has not yet reported as read. */
export function unreadStaffMessageId(conversation: ChatConversation): number | null {
  for (let i = conversation.rows.length - 1; i >= 0; i--) {
    const row = conversation.rows[i];
    if (row.sender_kind === 'STAFF' && !row.read_at && row.id > 0) return row.id;
  }
  return null;
}

/** Puts the row a send returned at the end, in place of any row with its client request id. */
export function mergeSentRow(conversation: ChatConversation | null, row: ChatMessage): ChatConversation {
  const base = conversation ?? { rows: [], operations_online: false };
  const key = row.client_request_id;
  const rows = key ? base.rows.filter((r) => r.client_request_id !== key) : base.rows;
  return { ...base, rows: [...rows, row] };
}

/** The time of a message in the phone's time zone ("7:29 a.m."); none for a message without one. */
export function messageTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || !createdAt.trim()) return '';
  return erpTimeText(createdAt);
}

/** The line under a bubble: the time, and for the operator's own messages whether Operations read it. */
export function messageFooter(row: ChatMessage): string {
  const time = messageTime(row.created_at);
  if (row.sender_kind !== 'OPERATOR') return time;
  const state = row.read_at ? 'Leído' : 'Enviado';
  return time ? `${time} · ${state}` : state;
}

export function messageAuthor(row: ChatMessage): string {
  if (row.sender_kind === 'OPERATOR') return 'Tú';
  return typeof row.sender_name === 'string' && row.sender_name.trim() ? row.sender_name : 'Operaciones';
}
