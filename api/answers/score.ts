// The operator's indicator (`/features/my-score`): the ERP's figures, the phone computes nothing.
import type { JsonObject } from '../request';
import { isObject, numberOf, objectOf } from './read';

export interface OperatorScore {
  /** Null while the ERP gives no index yet. */
  score: number | null;
  /** The counts behind the index, by name, shown as the ERP sends them. */
  stats: JsonObject;
}

export function readOperatorScore(value: unknown): OperatorScore {
  const answer = objectOf(value);
  return { score: numberOf(answer.score) ?? null, stats: isObject(answer.stats) ? answer.stats : {} };
}
