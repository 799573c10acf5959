// Document expiry as the operator reads it: days counted in Mexico City's calendar, whatever the phone's zone.

export const EXPIRY_TIME_ZONE = 'America/Mexico_City';
/** Expiries this close are shown. */
export const EXPIRY_WARNING_DAYS = 30;
/** The reminder comes this many days before. */
export const EXPIRY_REMINDER_DAYS = 7;
/** The reminder's hour of the day, Mexico City time. */
export const EXPIRY_REMINDER_HOUR = 9;

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day of `moment` in Mexico City, as "YYYY-MM-DD". */
export function mexicoCityDate(moment: Date): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: EXPIRY_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(moment);
}

function dayNumber(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // "2026-02-30" is no day.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86400000;
}

/** Whole days from today (Mexico City) to the expiry date; null when the date does not read. */
export function daysUntilExpiry(expiryDate: unknown, now: Date): number | null {
  if (typeof expiryDate !== 'string') return null;
  const expiry = dayNumber(expiryDate);
  const today = dayNumber(mexicoCityDate(now));
  return expiry === null || today === null ? null : expiry - today;
}

/** The line under a document expiring within 30 days; null when it is further away or has no date. */
export function expiryText(days: number | null): string | null {
  if (days === null || days > EXPIRY_WARNING_DAYS) return null;
  if (days < 0) return 'Vencido';
  if (days === 0) return 'Vence hoy';
  if (days === 1) return 'Vence mañana';
  return `Vence en ${days} días`;
}

// Mexico City keeps UTC-6 all year since 2022.
const MEXICO_CITY_OFFSET_HOURS = 6;

/** The moment of the reminder: 9:00 in Mexico City, seven days before the expiry date; null without a date. */
export function expiryReminderAt(expiryDate: unknown): Date | null {
  if (typeof expiryDate !== 'string') return null;
  const day = dayNumber(expiryDate);
  if (day === null) return null;
  return new Date((day - EXPIRY_REMINDER_DAYS) * 86400000 + (EXPIRY_REMINDER_HOUR + MEXICO_CITY_OFFSET_HOURS) * 3600000);
}
