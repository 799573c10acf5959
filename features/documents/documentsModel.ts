// What the two documents screens read from the ERP's answers, and their fixed tables.
import type { Portfolio, PortfolioDocument, TripDocument } from '@/api/answers/documents';
import { isObject } from '@/api/answers/read';
import { readTrips, type Trip } from '@/api/answers/trips';
import { erpDateTimeText } from '@/domain/dates';

export type { Portfolio, TripDocument };
export { readPortfolio } from '@/api/answers/documents';

export const DOCUMENTS_MESSAGES = {
  portfolioMissing: 'Operaciones debe actualizar el ERP para habilitar estos documentos.',
  portfolioFailed: 'No se pudo comprobar tu asignación.',
  tripsFailed: 'No se pudieron cargar los viajes.',
  actionFailed: 'No se pudo abrir el documento.',
  savedCopy: 'Copia guardada en la carpeta elegida.',
} as const;

export const TRIP_DOCUMENTS_MESSAGES = {
  invalidTrip: 'Viaje no válido.',
  cameraPermission: 'Se necesita permiso para usar la cámara.',
  loadFailed: 'No se pudieron cargar los documentos.',
  uploadFailed: 'No fue posible subir el documento.',
  openFailed: 'No se pudo abrir el documento.',
  shareFailed: 'No se pudo compartir la evidencia.',
  savedCopy: 'Copia guardada en la carpeta que elegiste.',
} as const;

export const portfolioKey = (doc: Pick<PortfolioDocument, 'kind' | 'id'>) => `${doc.kind}-${doc.id}`;

/** Joins the present parts with " · ". */
export const joinDot = (...parts: (string | number | null | undefined)[]) =>
  parts.filter((p) => p !== null && p !== undefined && p !== '').join(' · ');

/**
 * The active trip, then the upcoming, then the recent ones; a trip listed twice keeps the place of its first
 * appearance and the data of its last.
 */
export function tripsInOrder(answer: unknown): Trip[] {
  const trips = isObject(answer) ? readTrips(answer) : null;
  const all = trips ? [...(trips.activeTrip ? [trips.activeTrip] : []), ...trips.upcoming, ...trips.recent] : [];
  const byId = new Map<number, Trip>();
  for (const trip of all) {
    if (byId.has(trip.id)) byId.delete(trip.id);
    byId.set(trip.id, trip);
  }
  const seen = new Set<number>();
  const out: Trip[] = [];
  for (const trip of all) {
    if (seen.has(trip.id)) continue;
    seen.add(trip.id);
    out.push(byId.get(trip.id)!);
  }
  return out;
}

export const TRIP_DOCUMENT_TYPES = [
  { key: 'POD', label: 'POD', icon: 'draw' },
  { key: 'REMISION', label: 'Remisión', icon: 'file-document-outline' },
  { key: 'FACTURA', label: 'Factura', icon: 'receipt-text-outline' },
  { key: 'CARTA_PORTE', label: 'Carta porte', icon: 'truck-outline' },
  { key: 'EVIDENCIA', label: 'Evidencia', icon: 'camera-outline' },
  { key: 'OTRO', label: 'Otro', icon: 'paperclip' },
] as const;

export const documentTypeLabel = (key: string | null | undefined) =>
  TRIP_DOCUMENT_TYPES.find((t) => t.key === key)?.label ?? String(key ?? '');
export const documentTypeIcon = (key: string | null | undefined) =>
  TRIP_DOCUMENT_TYPES.find((t) => t.key === key)?.icon ?? 'paperclip';

export const isClosedFile = (status: string | null | undefined) => {
  const s = typeof status === 'string' ? status.toUpperCase() : '';
  return s === 'CERRADO' || s === 'CANCELADO';
};

const SHAREABLE = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);
export const canSendByWhatsApp = (row: TripDocument) =>
  typeof row.id === 'number' &&
  row.id > 0 &&
  typeof row.mime_type === 'string' &&
  SHAREABLE.has(row.mime_type);

/** The time of a row in the phone's zone; nothing for an absent time, the text itself when it is not a time. */
export const rowTime = (createdAt: string | null | undefined) =>
  typeof createdAt === 'string' && createdAt !== '' ? erpDateTimeText(createdAt) : '';

