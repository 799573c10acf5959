// What the overview reads of the profile answer: who is signed in and the unit assigned to them. Anything but
// text (or a number, for the reading) is shown as the screen's fallback.
import { isObject, isSavedCopy, plainNumberOf, objectOf, stringOf } from './read';

export interface OperatorSummary {
  operator?: { name?: string; code?: string } | null;
  unit?: { code?: string; model?: string; plates?: string; mileage?: number; status?: string } | null;
  _offline?: true;
}

/** The profile answer as the overview shows it; each missing part has its own fallback on the screen. */
export function readOperatorSummary(answer: unknown): OperatorSummary {
  const a = objectOf(answer);
  const operator = isObject(a.operator)
    ? { name: stringOf(a.operator.name), code: stringOf(a.operator.code) }
    : null;
  const unit = isObject(a.unit)
    ? {
        code: stringOf(a.unit.code),
        model: stringOf(a.unit.model),
        plates: stringOf(a.unit.plates),
        mileage: plainNumberOf(a.unit.mileage),
        status: stringOf(a.unit.status),
      }
    : null;
  return { operator, unit, ...(isSavedCopy(a) ? { _offline: true as const } : {}) };
}
