// The notices of Operations as the ERP lists them.
import type { JsonObject } from '../request';
import { isObject, listOf, numberOf, objectOf } from './read';

export interface Notice {
  id: number | string;
  title: string;
  message: string;
  created_at: string;
  read_at?: string | null;
  route?: unknown;
}

export interface NoticesAnswer {
  unread: number;
  rows: Notice[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** One notice; null without an id (it could not be marked read). */
function readNotice(row: JsonObject): Notice | null {
  if (typeof row.id !== 'number' && (typeof row.id !== 'string' || !row.id)) return null;
  return {
    id: row.id,
    title: text(row.title),
    message: text(row.message),
    created_at: text(row.created_at),
    read_at: typeof row.read_at === 'string' && row.read_at ? row.read_at : null,
    route: row.route,
  };
}

/** The ERP's count of unread notices, when it sends one that is a count. */
function unreadCount(answer: JsonObject): number | undefined {
  const unread = numberOf(answer.unread);
  return unread !== undefined && unread >= 0 ? Math.floor(unread) : undefined;
}

/** The ERP's notices answer; `unread` is counted from the rows when the ERP leaves it out. */
export function readNotices(value: unknown): NoticesAnswer {
  const answer = objectOf(value);
  const rows = listOf(answer.rows, readNotice);
  return { unread: unreadCount(answer) ?? rows.filter((n) => !n.read_at).length, rows };
}

/** The badge of the connection bar: the ERP's count, none when it sends none (or no answer came). */
export const readUnreadBadge = (answer: unknown): number =>
  isObject(answer) ? (unreadCount(answer) ?? 0) : 0;

/** Whether this phone is registered for the ERP's push notices. */
export const readPushRegistered = (answer: JsonObject): boolean => answer.native_registered === true;
