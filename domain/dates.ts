/** Shown where a date-time is missing. */
export const NO_DATE_TIME = '—';

// The ERP's UTC forms: "yyyy-mm-dd hh:mm[:ss[.fff]]" (UTC unless a zone follows) and ISO "yyyy-mm-ddThh:mm…" with
// its zone. An ISO text without a zone would be read as the phone's own time: it is not one of them.
const ERP_TIME =
  /^(\d{4})-(\d{2})-(\d{2})([T ])(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a date-time of the ERP in one of its UTC forms: a date and a time separated by a blank ("2026-12-31
 * 13:29:11", UTC) or ISO with "T" and a zone ("2026-12-31T13:29:11.743Z", "…-06:00"). Null for any other text,
 * a date alone, or a day or time that does not exist.
 */
export function readErpTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ERP_TIME.exec(text);
  if (!m) return null;
  const [, year, month, day, separator, hour, minute, second, fraction, zoneText] = m;
  if (separator === 'T' && zoneText === undefined) return null;
  const [y, mo, d, h, mi, sec] = [year, month, day, hour, minute, second ?? '0'].map(Number);
  if (!isCalendarDay(y, mo, d) || h > 23 || mi > 59 || sec > 59) return null;
  const zone = /^([+-])(\d{2}):?(\d{2})?$/.exec(zoneText ?? '');
  const [zoneHours, zoneMinutes] = zone ? [Number(zone[2]), Number(zone[3] ?? 0)] : [0, 0];
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  const offsetMinutes = (zone?.[1] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  const millis = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(Date.UTC(2000, mo - 1, d, h, mi, sec, millis));
  date.setUTCFullYear(y); // Date.UTC maps years 0–99 to 1900–1999
  return new Date(date.getTime() - offsetMinutes * 60000);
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

// ----- The app's one date format -----
// Built from the local getters and this month table, not from Intl, so that Android (Hermes), the web and Node
// give the very same characters (ICU versions differ in blanks and abbreviations).

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

const isDate = (date: unknown): date is Date => date instanceof Date && !Number.isNaN(date.getTime());
const dayText = (year: number, month: number, day: number) => `${day} ${MONTHS[month - 1]} ${year}`;

/** A moment's day in the phone's time zone: "31 dic 2026". "—" for an invalid date. */
export function dateText(date: Date): string {
  return isDate(date) ? dayText(date.getFullYear(), date.getMonth() + 1, date.getDate()) : NO_DATE_TIME;
}

/** A moment's time in the phone's time zone, 12-hour clock as in Mexico: "7:29 a.m.", "12:05 p.m.", "12:05 a.m.". */
export function timeText(date: Date): string {
  if (!isDate(date)) return NO_DATE_TIME;
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'a.m.' : 'p.m.'}`;
}

/** A moment in the phone's time zone: "31 dic 2026, 7:29 a.m." (no seconds). */
export function dateTimeText(date: Date): string {
  return isDate(date) ? `${dateText(date)}, ${timeText(date)}` : NO_DATE_TIME;
}

/** What to show for a text that is not in the form expected: nothing as "—", the rest as received. */
function asReceived(text: unknown): string | null {
  if (text === null || text === undefined || (typeof text === 'string' && text.trim() === ''))
    return NO_DATE_TIME;
  return typeof text === 'string' ? null : String(text);
}

/** A calendar date "yyyy-mm-dd" as its day ("31 dic 2026"), with no time zone moving it; null for other texts. */
function calendarDateText(text: string): string | null {
  if (!isCalendarDate(text)) return null;
  const [year, month, day] = text.split('-').map(Number);
  return dayText(year, month, day);
}

/**
 * An ERP date-time as shown: "31 dic 2026, 7:29 a.m." in the phone's time zone; a calendar date alone as its
 * day; nothing as "—"; any other text as received.
 */
export function erpDateTimeText(text: unknown): string {
  const shown = asReceived(text);
  if (shown !== null) return shown;
  const date = readErpTime(text);
  return date ? dateTimeText(date) : (calendarDateText(text as string) ?? (text as string));
}

/** An ERP date (a trip's day, an expiry) or the day of an ERP date-time: "31 dic 2026"; others as received. */
export function erpDateText(text: unknown): string {
  const shown = asReceived(text);
  if (shown !== null) return shown;
  const date = readErpTime(text);
  return date ? dateText(date) : (calendarDateText(text as string) ?? (text as string));
}

/** The time alone of an ERP date-time: "7:29 a.m." in the phone's time zone; others as received. */
export function erpTimeText(text: unknown): string {
  const shown = asReceived(text);
  if (shown !== null) return shown;
  const date = readErpTime(text);
  return date ? timeText(date) : (text as string);
}
