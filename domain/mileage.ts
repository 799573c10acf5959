/**
 * Reads an odometer reading typed by the operator: digits only (leading zeros allowed), surrounding blanks ignored.
 * Returns null for anything else, including readings too large to be held exactly (over 2^53 − 1).
 */
export function parseMileage(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const digits = text.trim();
  if (!/^[0-9]+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}
