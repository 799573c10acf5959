// Display texts of the trip, unit and operator screens, in es-MX.
import { erpDateText } from './dates';

const LOCALE = 'es-MX';

/** The day of a trip (the card's "Fecha", home's scheduled date): "31 dic 2026", nothing as "Sin fecha". */
export function tripDateText(date: unknown): string {
  if (date === null || date === undefined || date === '') return 'Sin fecha';
  return erpDateText(date);
}

let numberFormat: Intl.NumberFormat | null = null;

/** A number with es-MX digit grouping (183250 gives "183,250"). */
export function formatNumber(value: number): string {
  numberFormat ??= new Intl.NumberFormat(LOCALE);
  return numberFormat.format(value);
}

/** An odometer reading in km, or null when the value is not a number. */
export function formatKilometres(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? `${formatNumber(value)} km` : null;
}

/** Today's date as "5 de marzo de 2024" in the phone's time zone (or the given one). */
export function formatLongDate(date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric', timeZone }).format(
    date,
  );
}

/** Up to two initials of a name, upper-cased; "OP" when the name has none. */
export function operatorInitials(name: unknown): string {
  const pieces = (typeof name === 'string' ? name : '').trim().split(/\s+/).filter(Boolean);
  const initials = pieces
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('')
    .toUpperCase();
  return initials || 'OP';
}

/**
 * `text` closed as a sentence: a full stop is added unless the text already ends with one, as an abbreviation
 * does ("8:48 p.m."), so that no ".." appears.
 */
export function endSentence(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}
