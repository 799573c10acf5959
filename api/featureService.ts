// The field features under /api/operator-app/features: always live, never answered from the phone.
import { getOperatorApiUrl } from './config';
import { OperatorRequestError } from './errors';
import { onlineRequest, segment, type Answer, type RequestOptions } from './request';
import {
  buildSessionScope,
  getCachedOperatorAccountId,
  getOperatorEnvironment,
  getOperatorToken,
} from './session';

export const FEATURE_MESSAGES = {
  invalidPath: 'Ruta inválida.',
  signIn: 'Inicia sesión con tu cuenta de operador.',
  noServer: 'No se configuró la dirección del ERP.',
} as const;

const FEATURES = '/api/operator-app/features';

/** Who the phone is signed in as, made fresh on every call so that a change of account is never missed. */
export interface FeatureSession {
  token: string;
  accountId: number;
  scope: string;
}

export async function featureSession(): Promise<FeatureSession> {
  const [token, accountId] = await Promise.all([getOperatorToken(), getCachedOperatorAccountId()]);
  if (!token || accountId === null) throw new OperatorRequestError(FEATURE_MESSAGES.signIn, { status: 401 });
  const base = getOperatorApiUrl();
  if (!base) throw new OperatorRequestError(FEATURE_MESSAGES.noServer);
  const environment = await getOperatorEnvironment();
  return { token, accountId, scope: buildSessionScope(base, environment, accountId) };
}

// "..", or a dot written as "%2e" that the server would decode into one, could climb out of the features prefix.
const unsafePath = (path: string) => !path.startsWith('/') || path.includes('..') || /%2e/i.test(path);

export async function featureRequest(path: string, options: RequestOptions = {}): Promise<Answer> {
  if (unsafePath(path)) throw new OperatorRequestError(FEATURE_MESSAGES.invalidPath);
  const session = await featureSession();
  return onlineRequest(FEATURES + path, options, session.token);
}

const postJson = (path: string, data: unknown) =>
  featureRequest(path, { method: 'POST', body: JSON.stringify(data) });

/** An evidence the ERP holds for a trip. */
export type { EvidenceEntry as TripEvidenceEntry } from './answers/evidences';

export const listTripEvidence = (tripId: number | string) =>
  featureRequest(`/deliveries/trip/${segment(tripId)}`);

export const submitEvidence = (evidence: object) => postJson('/deliveries', evidence);

export const resolveUnitQR = (code: string) =>
  featureRequest(`/units/resolve?code=${encodeURIComponent(code)}`);

export interface SosAlert {
  requestId: string;
  message: string;
  location: unknown;
  /** When the operator raised it (an alert kept without signal goes out later). */
  occurredAt?: string;
}

export const sendSOS = (alert: SosAlert) =>
  postJson('/sos', {
    requestId: alert.requestId,
    message: alert.message,
    location: alert.location,
    ...(alert.occurredAt ? { occurredAt: alert.occurredAt } : {}),
  });

export const myScore = (days = 30) => featureRequest(`/my-score?days=${encodeURIComponent(String(days))}`);

// The fraction digits of Math.random() in base 36; "0" in the (theoretical) case of an exact zero.
const randomPiece = () => Math.random().toString(36).slice(2) || '0';

/** Idempotency key of an evidence or an SOS alert: epoch milliseconds and two random texts, base 36, joined by "_". */
export function newRequestId(): string {
  return `${Date.now().toString(36)}_${randomPiece()}_${randomPiece()}`;
}
