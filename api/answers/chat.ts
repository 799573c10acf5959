// The conversation with Operations as the ERP sends it.
import type { JsonObject } from '../request';
import { isObject, objectOf } from './read';

export interface ChatMessage {
  id: number;
  sender_kind: string;
  sender_name?: string | null;
  message: string;
  client_request_id?: string | null;
  read_at?: string | null;
  created_at?: string | null;
  [field: string]: unknown;
}

export interface ChatConversation {
  rows: ChatMessage[];
  operations_online: boolean;
  staff?: unknown;
}

export function isChatMessage(value: unknown): value is ChatMessage {
  return isObject(value) && typeof value.id === 'number' && typeof value.message === 'string';
}

/** The ERP's chat answer; rows that are not messages are left out. */
export function readConversation(value: unknown): ChatConversation {
  const answer = objectOf(value);
  const rows = Array.isArray(answer.rows) ? answer.rows.filter(isChatMessage) : [];
  return { rows, operations_online: answer.operations_online === true, staff: answer.staff };
}

/** The message a send stored, or null when the answer does not confirm one. */
export const readSentMessage = (answer: JsonObject): ChatMessage | null =>
  isChatMessage(answer.row) ? answer.row : null;
