import { namedFile } from '@/domain/namedFile';

import { readSignIn } from './answers/session';
import {
  apiRequest,
  appendOperatorUpload,
  commsRequest,
  fileIdSegment,
  onlineRequest,
  requireToken,
  segment,
  type Answer,
  type UploadFile,
} from './request';
import { adoptProfile, clearOperatorToken, getOperatorToken, saveOperatorToken } from './session';
import { announceOfflineChange } from './signals';

const API = '/api/operator-app';
const json = (data: unknown) => JSON.stringify(data);

export const DEVICE_LABEL = 'Kavrel Operadores App';

export interface PickedFile {
  uri: string;
  /**
   * Name and type may be null or empty; each upload puts its own default in their place.
   */
  name?: string | null;
  mimeType?: string | null;
}

export async function loginOperator(login: string, password: string): Promise<Answer> {
  const answer = await onlineRequest(`${API}/login`, {
    method: 'POST',
    body: json({ login, password, device_label: DEVICE_LABEL }),
  });
  // Throws on an incomplete answer before anything is written, so a refused sign-in leaves the
  // stored session as it was.
  const { token, profile } = readSignIn(answer);
  await saveOperatorToken(token);
  await adoptProfile(profile);
  // Reached only when the token and the profile have both been stored; a throw from either skips
  // it.
  announceOfflineChange();
  return answer;
}

export async function logoutOperator(): Promise<void> {
  const token = await getOperatorToken();
  // Holds the request's error so that the local session is cleared first; without a stored token
  // no request is made at all.
  let failure: unknown = null;
  if (token) {
    try {
      await onlineRequest(`${API}/logout`, { method: 'POST' }, token);
    } catch (error) {
      failure = error;
    }
  }
  // Runs whether or not the ERP answered: an operator without signal must still be able to leave
  // the phone signed out.
  await clearOperatorToken();
  // The caller may get a rejection here although the session is already gone from the phone.
  if (failure) throw failure;
}

/** The profile; `waitForLive` for a caller that must hear the ERP itself, not a copy after a short wait. */
export async function getOperatorProfile(options: { waitForLive?: boolean } = {}): Promise<Answer> {
  const token = await requireToken();
  const answer = await apiRequest(`${API}/me`, options.waitForLive ? { waitForLive: true } : {}, token);
  // Only a live answer may change the stored account and environment; a saved copy would write
  // back old values. An answer with an invalid account id makes `adoptProfile` throw, and the
  // caller gets that error instead of the profile.
  if (!answer._offline) await adoptProfile(answer);
  return answer;
}

// The profile the sign-in restore read, handed to the home screen that opens the same second.
let restored: { answer: Answer; at: number } | null = null;
/**
 * In milliseconds, limit included: a profile read at 1000 is still handed over at 11000, but at
 * 11001 the caller gets null.
 */
const HAND_OFF_MS = 10000;

/** The restore of a stored session: the profile (live, or the saved copy on a stalled or absent ERP). */
export async function restoreOperatorProfile(): Promise<Answer> {
  const answer = await getOperatorProfile();
  // Set only after a successful read; a failed restore rejects and leaves the slot as it was.
  restored = { answer, at: Date.now() };
  return answer;
}

/** The profile the restore just read, once; null when there is none or it is no longer fresh. */
export function takeRestoredProfile(): Answer | null {
  const held = restored;
  // Emptied before the age check, so a second call gives null and a copy that is too old is
  // dropped as well.
  restored = null;
  return held && Date.now() - held.at <= HAND_OFF_MS ? held.answer : null;
}

/**
 * The token is awaited as an argument, so a missing session rejects before any request starts.
 */
const get = async (path: string) => apiRequest(path, {}, await requireToken());
/**
 * Leaving `data` out sends no body, whereas `{}` sends an empty JSON object, as
 * `submitOperatorChl` does.
 */
const post = async (path: string, data?: unknown) =>
  apiRequest(path, { method: 'POST', body: data === undefined ? undefined : json(data) }, await requireToken());

/** Posts one file and then its text fields, in this order; a field left undefined is not sent. */
async function postUpload(
  path: string,
  field: string,
  file: UploadFile,
  fields: Record<string, string | undefined>,
): Promise<Answer> {
  const token = await requireToken();
  const form = new FormData();
  await appendOperatorUpload(form, field, file);
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  return apiRequest(path, { method: 'POST', body: form }, token);
}

export const getOperatorTrips = () => get(`${API}/trips`);
/**
 * `segment` keeps the id inside its own part of the path: trip 12 with mileage 84000 posts
 * `{"mileage":84000}` to `/api/operator-app/trips/12/start`.
 */
export const startOperatorTrip = (tripId: number | string, mileage: number) =>
  post(`${API}/trips/${segment(tripId)}/start`, { mileage });
export const finishOperatorTrip = (tripId: number | string, mileage: number) =>
  post(`${API}/trips/${segment(tripId)}/finish`, { mileage });

export const getOperatorTripDocuments = (tripId: number | string) => get(`${API}/trips/${segment(tripId)}/documents`);

export async function uploadOperatorTripDocument(
  tripId: number | string,
  documentType: string,
  file: PickedFile,
  notes = '',
  clientUploadId = '',
): Promise<Answer> {
  return postUpload(
    `${API}/trips/${segment(tripId)}/documents`,
    'document',
    namedFile(file, 'documento', 'application/octet-stream'),
    { document_type: documentType, notes: notes ?? '', client_upload_id: clientUploadId || undefined },
  );
}

export const getOperatorTripExpenses = (tripId: number | string) => get(`${API}/trips/${segment(tripId)}/expenses`);

// The expense outbox's two sends: live only, with the token of the run that confirmed the session.

/** The receipt of a kept expense, as the trip's invoice document under the upload id "{expense id}-receipt". */
export async function uploadOperatorExpenseReceipt(
  tripId: number,
  expenseId: string,
  receipt: UploadFile,
  token: string,
): Promise<Answer> {
  const form = new FormData();
  await appendOperatorUpload(form, 'document', receipt);
  form.append('document_type', 'FACTURA');
  form.append('notes', 'Comprobante de gasto');
  form.append('client_upload_id', `${expenseId}-receipt`);
  return onlineRequest(`${API}/trips/${segment(tripId)}/documents`, { method: 'POST', body: form }, token);
}

/** A kept expense, its body as the outbox keeps it. */
export const submitOperatorTripExpense = (tripId: number, expense: unknown, token: string) =>
  onlineRequest(`${API}/trips/${segment(tripId)}/expenses`, { method: 'POST', body: json(expense) }, token);

/** Address of a stored CHL photo; both ids come from the ERP and each stays one checked segment. */
export const operatorChlPhotoPath = (chlId: unknown, photoId: unknown) =>
  `${API}/chl/${fileIdSegment(chlId)}/photos/${fileIdSegment(photoId)}`;

/** Address of a trip's document (an expense's `receipt_document_id` among them); each id stays one checked segment. */
export const tripDocumentPath = (tripId: number | string, documentId: number | string) =>
  `${API}/trips/${fileIdSegment(tripId)}/documents/${fileIdSegment(documentId)}`;

/** Address of the PDF the ERP renders for one delivery evidence. */
export const deliveryEvidencePdfPath = (evidenceId: string) => `${API}/features/deliveries/${segment(evidenceId)}/pdf`;

/** The address the ERP gives a portfolio document of a kind and id: a listed `url` must be exactly this one. */
export const portfolioDocumentPath = (kind: string, id: number) => `${API}/portfolio/${kind}/${id}`;

/** Whether a path is one of the operator API's (the only files the app downloads with the session). */
export const isOperatorApiPath = (path: string) => path.startsWith(`${API}/`);

export const getCurrentOperatorChl = () => get(`${API}/chl/current`);
/**
 * An undefined mileage would vanish from the JSON; null keeps the key, and a real 0 stays 0.
 */
export const createOperatorChl = (mileage?: number | null) => post(`${API}/chl`, { mileage: mileage ?? null });
export const saveOperatorChlDraft = async (chlId: number | string, draft: unknown) =>
  apiRequest(`${API}/chl/${segment(chlId)}/draft`, { method: 'PUT', body: json(draft) }, await requireToken());
export const submitOperatorChl = (chlId: number | string) => post(`${API}/chl/${segment(chlId)}/submit`, {});

export async function uploadOperatorChlPhoto(
  chlId: number | string,
  area: string,
  photo: PickedFile,
  notes = '',
): Promise<Answer> {
  return postUpload(
    `${API}/chl/${segment(chlId)}/photos`,
    'photo',
    namedFile(photo, `chl-${area}-${Date.now()}.jpg`, 'image/jpeg'),
    { area, notes: notes ?? '' },
  );
}

export const getOperatorIncidents = () => get(`${API}/incidents`);
export const createOperatorIncident = (incident: unknown) => post(`${API}/incidents`, incident);

export async function uploadOperatorIncidentPhoto(
  incidentId: number | string,
  photo: PickedFile,
  notes = '',
  clientUploadId = '',
): Promise<Answer> {
  return postUpload(
    `${API}/incidents/${segment(incidentId)}/photos`,
    'photo',
    namedFile(photo, `reporte-${Date.now()}.jpg`, 'image/jpeg'),
    { notes: notes ?? '', client_upload_id: clientUploadId || undefined },
  );
}

// Never cached: the portfolio is read fresh every time.
export const getOperatorPortfolio = async () =>
  onlineRequest(`${API}/portfolio`, { cache: 'no-store' }, await requireToken());

export const getOperatorChat = () => commsRequest('chat');
export const sendOperatorMessage = (message: string, client_request_id: string) =>
  commsRequest('chat/messages', { message, client_request_id });
export const readOperatorChat = (through_id: number) => commsRequest('chat/read', { through_id });
export const updateOperatorPresence = (visible: boolean) => commsRequest('presence', { visible });
export const getOperatorNotices = () => commsRequest('notifications');
export const readOperatorNotice = (noticeId: number | string) =>
  commsRequest(`notifications/${segment(noticeId)}/read`, {});
export const getOperatorPushConfig = () => commsRequest('push/config');
export const registerOperatorNativePush = (token: string, platform: string, project_id: string) =>
  commsRequest('push/native/register', { token, platform, project_id });
export const unregisterOperatorNativePush = () => commsRequest('push/native/unregister', {});

export { clearOperatorToken };
