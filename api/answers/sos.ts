// The ERP's answer to an SOS alert (`/features/sos`): whether it registered it, its folio, and the position it holds.
import type { JsonObject } from '../request';
import { isObject } from './read';

/** A position as the ERP holds it; `capturedAt` marks an earlier reading sent in place of a fresh one. */
export interface HeldPosition {
  lat: number;
  lng: number;
  capturedAt: string | null;
}

export interface SosAnswer {
  registered: boolean;
  folio: string;
  /**
   * The position the ERP holds: null when it holds none (or one without coordinates), undefined when its answer
   * leaves the location out.
   */
  location: HeldPosition | null | undefined;
}

export function readHeldPosition(value: unknown): HeldPosition | null {
  if (!isObject(value)) return null;
  const { lat, lng, captured_at: capturedAt } = value;
  // Only numbers count: the alert says its position is registered only when the ERP holds one it can place.
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return {
    lat,
    lng,
    capturedAt: typeof capturedAt === 'string' && !Number.isNaN(Date.parse(capturedAt)) ? capturedAt : null,
  };
}

export const readSosAnswer = (answer: JsonObject): SosAnswer => ({
  registered: answer.registered === true,
  folio: String(answer.id),
  location: 'location' in answer ? readHeldPosition(answer.location) : undefined,
});
