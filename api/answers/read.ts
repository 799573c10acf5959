// The small vocabulary every answer reader is written in. A reader turns the ERP's JSON into one typed value and
// refuses only what a screen cannot show; numbers sent as text pass as numbers, extra fields are ignored, and a
// missing or null field where the screen has a fallback reads as absent.
import { MESSAGES, OperatorRequestError } from '../errors';
import type { Answer, JsonObject } from '../request';

/** The refusal of an answer the screen cannot show. */
export function invalidAnswer(): never {
  throw new OperatorRequestError(MESSAGES.invalidAnswer);
}

export const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The answer itself as an object, or the refusal. */
export function objectOf(value: unknown): JsonObject {
  return isObject(value) ? value : invalidAnswer();
}

/** A finite number, also when sent as text; otherwise undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * A finite number only when sent as one; otherwise undefined. For readings the screens show as missing when they
 * come as text (an odometer reading, a depth): read as a number, a text would be shown and sent as a measurement.
 */
export function plainNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A positive whole id, also when sent as text; otherwise undefined. */
export function idOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Text as given; numbers read as their text; anything else undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text only when sent as text; otherwise undefined (where the screen shows its fallback for anything else). */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Null kept as null (the screen's "none"); anything else through `read`. */
export function nullOr<T>(value: unknown, read: (v: unknown) => T | undefined): T | null | undefined {
  return value === null ? null : read(value);
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The items of a list that the item reader accepts; a missing list is empty, an item it refuses is left out. */
export function listOf<T>(value: unknown, readItem: (item: JsonObject) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const read = readItem(item);
    if (read !== null) out.push(read);
  }
  return out;
}

/** Whether the answer is the saved copy shown while the ERP could not be reached. */
export const isSavedCopy = (answer: Answer | JsonObject): boolean => answer._offline === true;

/**
 * The reading of an answer that nobody waits for (a live answer that came after its saved copy was shown): one
 * the reader refuses is dropped, null, and what the screen holds stays.
 */
export function readQuietly<T>(read: (answer: unknown) => T, answer: unknown): T | null {
  try {
    return read(answer);
  } catch (error) {
    if (error instanceof OperatorRequestError) return null;
    throw error;
  }
}
