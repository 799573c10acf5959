const LOCALE = 'es-MX';

/** Shown where a date-time is missing. */
export const NO_DATE_TIME = '—';

/**
 * Reads a time text of the ERP. "yyyy-mm-dd hh:mm:ss" (a date and a time separated by a blank) is UTC; text that
 * holds a "T" is taken as an ISO date-time as it stands. Returns null when the text is not a real date.
 */
export function readErpTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const iso = text.includes('T') ? text : `${text.replace(' ', 'T')}Z`;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  // Engines differ on impossible days (V8 rolls 2024-02-30 over to March 1st): refuse them everywhere.
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (day && !isCalendarDay(Number(day[1]), Number(day[2]), Number(day[3]))) return null;
  return date;
}

/**
 * Whether a text is a real calendar date written yyyy-mm-dd: read as midnight UTC of that day it gives back the
 * same date, so 2024-02-30 is refused.
 */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return parts !== null && isCalendarDay(Number(parts[1]), Number(parts[2]), Number(parts[3]));
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  probe.setUTCFullYear(year); // Date.UTC maps years 0–99 to 1900–1999
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * Display text for a date-time sent by the ERP: short es-MX date and time in the phone's time zone (or the given
 * one). Missing text gives "—"; text that is not a date is shown as it came.
 */
export function formatDateTime(text: string | null | undefined, timeZone?: string): string {
  if (typeof text !== 'string') return text == null ? NO_DATE_TIME : String(text);
  if (text.trim() === '') return NO_DATE_TIME;
  const date = readErpTime(text);
  if (!date) return text;
  try {
    return new Intl.DateTimeFormat(LOCALE, { dateStyle: 'short', timeStyle: 'short', timeZone }).format(date);
  } catch {
    return text;
  }
}
