// A reminder on the phone seven days before a portfolio document expires. Android only: a browser cannot show a
// notification with the app closed. The permission is never asked for here; without it there is no reminder.
import { daysUntilExpiry, expiryReminderAt, EXPIRY_WARNING_DAYS } from '@/domain/expiry';
import { notifications } from '@/platform/notifications';

import { OPERATOR_CHANNEL } from './operatorNotifications';

export interface ExpiringDocument {
  kind: string;
  id: number;
  name: string;
  expiryDate: string;
}

const reminderId = (doc: ExpiringDocument) =>
  `kavrel-vence-${doc.kind}-${doc.id}-${doc.expiryDate}`.replace(/[^A-Za-z0-9_-]/g, '_');

function longDate(expiryDate: string): string {
  const [y, m, d] = expiryDate.slice(0, 10).split('-').map(Number);
  return new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y, m - 1, d)),
  );
}

/**
 * Schedules (or replaces, by identifier) one reminder per document expiring within 30 days whose reminder moment
 * is still ahead. Returns how many were scheduled; failures of the phone's service schedule nothing more.
 */
export async function scheduleExpiryReminders(documents: ExpiringDocument[], now = new Date()): Promise<number> {
  if (notifications.pushClient() === 'browser') return 0;
  try {
    if (!(await notifications.getPermission()).granted) return 0;
    let scheduled = 0;
    for (const doc of documents) {
      const days = daysUntilExpiry(doc.expiryDate, now);
      const at = expiryReminderAt(doc.expiryDate);
      if (days === null || days < 0 || days > EXPIRY_WARNING_DAYS || !at) continue;
      const seconds = Math.floor((at.getTime() - now.getTime()) / 1000);
      if (seconds < 60) continue;
      await notifications.scheduleLocal({
        identifier: reminderId(doc),
        title: 'Documento por vencer',
        body: `${doc.name} vence el ${longDate(doc.expiryDate)}. Renuévalo antes de tu próximo viaje.`,
        data: { route: '/documents' },
        seconds,
        channelId: OPERATOR_CHANNEL.id,
      });
      scheduled++;
    }
    return scheduled;
  } catch {
    return 0;
  }
}
