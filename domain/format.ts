// Display texts of the trip, unit and operator screens, in es-MX.
const LOCALE = 'es-MX';

const ISO_DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The "Fecha" of a trip: yyyy-mm-dd as dd/mm/yyyy, nothing as "Sin fecha", any other text as it came. */
export function formatTripDate(date: unknown): string {
  if (date === null || date === undefined || date === '') return 'Sin fecha';
  const text = String(date);
  const parts = ISO_DAY.exec(text);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : text;
}

/** A scheduled date written day first with spaced slashes (dd / mm / yyyy); other texts as they came. */
export function formatDayFirst(date: unknown): string {
  if (date === null || date === undefined || date === '') return 'Sin fecha';
  const text = String(date);
  const parts = ISO_DAY.exec(text);
  return parts ? `${parts[3]} / ${parts[2]} / ${parts[1]}` : text;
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
