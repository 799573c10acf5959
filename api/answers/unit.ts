// A unit found by its label code (`/features/units/resolve`).
import type { JsonObject } from '../request';
import { isObject, objectOf } from './read';

export interface ResolvedUnit {
  /** The code the ERP resolved, as it wrote it; empty when it sent none. */
  code: string;
  /** The unit's fields, by name, shown as the ERP sends them. */
  fields: JsonObject;
}

export function readResolvedUnit(value: unknown): ResolvedUnit {
  const answer = objectOf(value);
  return { code: String(answer.code ?? ''), fields: isObject(answer.unit) ? answer.unit : {} };
}
