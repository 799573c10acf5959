// The operator's profile (`/me`) as the screens show it.
import type { Answer, JsonObject } from '../request';
import { isObject, isSavedCopy, textOf } from './read';

/** Who the operator is; a name or code the ERP leaves out reads as empty. */
export interface OperatorIdentity {
  name: string;
  code: string;
}

export interface OperatorProfile {
  /** Null when the answer names no operator. */
  operator: OperatorIdentity | null;
  /** Operations' number, when the ERP sends one that reads as a phone number. */
  operationsPhone: string | null;
  /** The saved copy shown while the ERP could not be reached. */
  savedCopy: boolean;
}

// A phone number as the ERP may write it: digits, an optional leading "+", spaces, dashes and brackets.
const PHONE = /^\+?[0-9][0-9 ()-]{2,24}$/;

function operationsPhoneOf(answer: JsonObject): string | null {
  const value = answer.operations_phone;
  return typeof value === 'string' && PHONE.test(value.trim()) ? value.trim() : null;
}

export function readOperatorIdentity(value: unknown): OperatorIdentity | null {
  if (!isObject(value)) return null;
  return { name: textOf(value.name) ?? '', code: textOf(value.code) ?? '' };
}

export function readOperatorProfile(answer: Answer): OperatorProfile {
  return {
    operator: readOperatorIdentity(answer.operator),
    operationsPhone: operationsPhoneOf(answer),
    savedCopy: isSavedCopy(answer),
  };
}
