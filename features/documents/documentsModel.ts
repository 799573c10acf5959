// What the two documents screens read from the ERP's answers, and their fixed tables.
import type { DocumentRecord, PortfolioDocument } from '@/documents/documentFiles';
import { formatDateTime } from '@/domain/dates';
import type { TripRecord, TripsAnswer } from '@/features/trips/tripTypes';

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

export interface Portfolio {
  operator: { name?: string | null; code?: string | null } | null;
  personal: PortfolioDocument[];
  unit: { code?: string | null; model?: string | null; plates?: string | null } | null;
  unit_documents: PortfolioDocument[];
}

const objectOrNull = <T>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
const documentsOf = (value: unknown): PortfolioDocument[] =>
  Array.isArray(value)
    ? value.filter((d): d is PortfolioDocument => Boolean(d) && typeof d === 'object')
    : [];

export function readPortfolio(answer: unknown): Portfolio {
  const a = objectOrNull<Record<string, unknown>>(answer) ?? {};
  return {
    operator: objectOrNull(a.operator),
    personal: documentsOf(a.personal),
    unit: objectOrNull(a.unit),
    unit_documents: documentsOf(a.unit_documents),
  };
}

export const portfolioKey = (doc: Pick<PortfolioDocument, 'kind' | 'id'>) => `${doc.kind}-${doc.id}`;

/** Joins the present parts with " · ". */
export const joinDot = (...parts: (string | number | null | undefined)[]) =>
  parts.filter((p) => p !== null && p !== undefined && p !== '').join(' · ');

/**
 * The active trip, then the upcoming, then the recent ones; a trip listed twice keeps the place of its first
 * appearance and the data of its last.
 */
export function tripsInOrder(answer: TripsAnswer | null | undefined): TripRecord[] {
  const all = [answer?.activeTrip, ...(answer?.upcoming ?? []), ...(answer?.recent ?? [])].filter(
    (t): t is TripRecord => Boolean(t) && typeof t === 'object',
  );
  const byId = new Map<unknown, TripRecord>();
  for (const trip of all) {
    if (byId.has(trip.id)) byId.delete(trip.id);
    byId.set(trip.id, trip);
  }
  const seen = new Set<unknown>();
  const out: TripRecord[] = [];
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

/** One row of the trip documents answer. */
export interface TripDocument extends DocumentRecord {
  trip_id?: number | string | null;
  document_type?: string | null;
  notes?: string | null;
  created_at?: string | null;
}

export interface TripHeader {
  id: number;
  folio?: string | null;
  client?: string | null;
  status?: string | null;
}

export const rowsOf = (value: unknown): TripDocument[] =>
  Array.isArray(value)
    ? value.filter((r): r is TripDocument => Boolean(r) && typeof r === 'object' && typeof r.id === 'number')
    : [];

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
  typeof createdAt === 'string' && createdAt !== '' ? formatDateTime(createdAt) : '';

