// Hands one evidence file (a delivery PDF or a trip document) to the share sheet, usually for WhatsApp. A file
// leaves the phone only when it belongs to the trip on screen, exists in the ERP and was fetched under the session
// that is still signed in.
import { featureSession, listTripEvidence } from '@/api/featureService';
import {
  OperatorRequestError,
  deliveryEvidencePdfPath,
  getOperatorFileSource,
  tripDocumentPath,
} from '@/api/operatorApi';
import { files } from '@/platform/files';
import { share } from '@/platform/share';

import { downloadWithHeaders, type DocumentRecord } from './documentFiles';

export const WHATSAPP_SHARE_HELP =
  'Elige WhatsApp, selecciona los clientes y confirma el envío. Abrir Compartir no confirma que el archivo se haya enviado.';

export const SHARE_MESSAGES = {
  invalidTrip: 'Abre la evidencia desde un viaje válido.',
  invalidEvidenceId: 'Identificador de evidencia inválido.',
  evidenceNotOfTrip: 'La evidencia no corresponde a este viaje. Actualiza los comprobantes y elige el correcto.',
  notSynced: 'Sincroniza la evidencia con el ERP antes de compartirla.',
  documentNotOfTrip: 'El documento no corresponde a este viaje.',
  notShareable: 'Comparte una fotografía o un comprobante PDF.',
  noShareSheet: 'Este teléfono no tiene disponible la opción de compartir archivos.',
  noCacheDir: 'No hay almacenamiento temporal disponible.',
  sessionChanged: 'La sesión cambió. Abre nuevamente la evidencia.',
  downloadFailed: (status: number) =>
    `No se pudo obtener la evidencia del ERP (${status}). Actualiza tu sesión o la asignación del viaje.`,
  incomplete: 'La evidencia no se descargó completa. Intenta de nuevo con conexión.',
} as const;

export const SHARE_DIALOG_TITLE = 'Enviar evidencia: elige WhatsApp y el cliente';

/** Trip document types that can go out as evidence, with the extension of the shared file. */
export const SHAREABLE_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export const isShareableType = (mimeType: unknown) =>
  typeof mimeType === 'string' && Object.prototype.hasOwnProperty.call(SHAREABLE_TYPES, mimeType);

const EVIDENCE_ID = /^[A-Za-z0-9_-]{1,100}$/;

const fail = (message: string, status?: number): never => {
  throw new OperatorRequestError(message, status === undefined ? {} : { status });
};

export function requireTrip(tripId: unknown): number {
  if (typeof tripId !== 'number' || !Number.isSafeInteger(tripId) || tripId <= 0) fail(SHARE_MESSAGES.invalidTrip);
  return tripId as number;
}

// Time in base 36, a dash, the fraction digits of a random number in base 36.
const shareFolderName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2) || '0'}`;

export async function shareAuthorizedEvidence(path: string, fileName: string, mimeType: string): Promise<void> {
  if (!(await share.isAvailable())) fail(SHARE_MESSAGES.noShareSheet);
  const cacheDir = files.cacheDir();
  if (!cacheDir) fail(SHARE_MESSAGES.noCacheDir);

  const before = await featureSession();
  const source = await getOperatorFileSource(path);
  if (source.headers.Authorization !== `Bearer ${before.token}`) fail(SHARE_MESSAGES.sessionChanged);

  const folder = `${cacheDir}quelta-share/${shareFolderName()}/`;
  await files.makeDir(folder);
  const target = folder + fileName;
  try {
    const { status } = await downloadWithHeaders(source.uri, target, source.headers);
    if (status !== 200) fail(SHARE_MESSAGES.downloadFailed(status), status);
    const after = await featureSession();
    if (after.scope !== before.scope || after.token !== before.token) fail(SHARE_MESSAGES.sessionChanged);
    const info = await files.info(target);
    if (!info.exists || !(info.size > 0)) fail(SHARE_MESSAGES.incomplete);
    await share.shareFile(target, {
      mimeType,
      dialogTitle: SHARE_DIALOG_TITLE,
      ...(mimeType === 'application/pdf' ? { uti: 'com.adobe.pdf' } : {}),
    });
  } catch (error) {
    // Nothing fetched under a failed or foreign session stays on the phone.
    try {
      await files.remove(folder);
    } catch {
      // the error to report is the first one
    }
    throw error;
  }
  // After a hand-off the folder stays: the receiving app reads the file after the sheet has returned.
}

/** Shares the PDF the ERP renders for one delivery evidence record of the trip. */
export async function shareDeliveryEvidence(tripId: number, evidenceId: string): Promise<void> {
  const trip = requireTrip(tripId);
  if (typeof evidenceId !== 'string' || !EVIDENCE_ID.test(evidenceId)) fail(SHARE_MESSAGES.invalidEvidenceId);
  const answer = await listTripEvidence(trip);
  const rows = Array.isArray(answer.rows) ? (answer.rows as { id?: unknown; tripId?: unknown }[]) : [];
  if (!rows.some((row) => row && row.id === evidenceId && row.tripId === trip)) fail(SHARE_MESSAGES.evidenceNotOfTrip);
  await shareAuthorizedEvidence(
    deliveryEvidencePdfPath(evidenceId),
    `KAVREL-entrega-viaje-${trip}-${evidenceId}.pdf`,
    'application/pdf',
  );
}

/** Shares a photograph or PDF of the trip's file, once the ERP has numbered it. */
export async function shareTripEvidenceDocument(tripId: number, document: DocumentRecord): Promise<void> {
  const trip = requireTrip(tripId);
  const id = document?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) fail(SHARE_MESSAGES.notSynced);
  const owner = document.trip_id;
  if (owner !== trip && owner !== String(trip)) fail(SHARE_MESSAGES.documentNotOfTrip);
  const mimeType = document.mime_type;
  if (!isShareableType(mimeType)) fail(SHARE_MESSAGES.notShareable);
  await shareAuthorizedEvidence(
    tripDocumentPath(trip, id),
    `KAVREL-evidencia-viaje-${trip}-${id}${SHAREABLE_TYPES[mimeType as string]}`,
    mimeType as string,
  );
}
