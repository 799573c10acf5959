// The notices of Operations as the notices screen holds them.
import type { Answer } from '@/api/operatorApi';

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

function readNotice(value: unknown): Notice | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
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

/** The ERP's notices answer; `unread` is counted from the rows when the ERP leaves it out. */
export function readNotices(answer: Answer): NoticesAnswer {
  const rows = (Array.isArray(answer.rows) ? answer.rows : [])
    .map(readNotice)
    .filter((n): n is Notice => !!n);
  const unread =
    typeof answer.unread === 'number' && Number.isFinite(answer.unread) && answer.unread >= 0
      ? Math.floor(answer.unread)
      : rows.filter((n) => !n.read_at).length;
  return { unread, rows };
}

/** The held answer once a notice is read here: one unread fewer (never below 0). */
export function markNoticeRead(held: NoticesAnswer, id: Notice['id'], now: Date): NoticesAnswer {
  const target = held.rows.find((n) => n.id === id);
  if (!target || target.read_at) return held;
  return {
    unread: Math.max(0, held.unread - 1),
    rows: held.rows.map((n) => (n.id === id ? { ...n, read_at: now.toISOString() } : n)),
  };
}
