// The notices of Operations as the notices screen holds them.
import type { Notice, NoticesAnswer } from '@/api/answers/notices';

export type { Notice, NoticesAnswer } from '@/api/answers/notices';

/** The held answer once a notice is read here: one unread fewer (never below 0). */
export function markNoticeRead(held: NoticesAnswer, id: Notice['id'], now: Date): NoticesAnswer {
  const target = held.rows.find((n) => n.id === id);
  if (!target || target.read_at) return held;
  return {
    unread: Math.max(0, held.unread - 1),
    rows: held.rows.map((n) => (n.id === id ? { ...n, read_at: now.toISOString() } : n)),
  };
}
