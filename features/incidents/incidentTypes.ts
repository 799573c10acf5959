/** Systems of the unit a fault report names, in display order, with their icons (names of the icon font). */
export const INCIDENT_CATEGORIES = [
  { key: 'MOTOR', label: 'Motor', glyph: 'engine-outline' },
  { key: 'FRENOS', label: 'Frenos', glyph: 'car-brake-alert' },
  { key: 'LLANTAS', label: 'Llantas', glyph: 'tire' },
  { key: 'ELECTRICA', label: 'Eléctrica', glyph: 'flash-outline' },
  { key: 'SUSPENSION', label: 'Suspensión', glyph: 'car-cog' },
  { key: 'TRANSMISION', label: 'Transmisión', glyph: 'car-shift-pattern' },
  { key: 'CARROCERIA', label: 'Carrocería', glyph: 'car-door' },
  { key: 'OTRO', label: 'Otro', glyph: 'dots-horizontal' },
] as const;

export type IncidentCategory = (typeof INCIDENT_CATEGORIES)[number]['key'];

export const DEFAULT_CATEGORY: IncidentCategory = 'OTRO';
export const MAX_INCIDENT_PHOTOS = 5;
export const MAX_DESCRIPTION = 2000;

export type { IncidentReport } from '@/api/answers/incidents';

/** A picture held for the report until it is sent. */
export interface HeldPhoto {
  key: string;
  uri: string;
  name: string | null;
  mimeType: string | null;
}

export const INCIDENT_TEXTS = {
  loadFallback: 'No se pudieron cargar los reportes.',
  shortDescription: 'Describe la falla con mayor detalle.',
  createFallback: 'No se pudo registrar la falla.',
  cameraPermission: 'Se necesita permiso para usar la cámara.',
  pickFallback: 'No se pudo abrir la cámara o galería.',
} as const;

export const partialUploadText = (folio: string, failed: number) =>
  `El reporte ${folio} quedó registrado, pero ${failed} fotografía(s) no pudieron subirse.`;

/** Only the digits 0 to 9 stay in the mileage field. */
export const mileageDigits = (text: string) => text.replace(/[^0-9]/g, '');

/** The mileage as sent: null when empty or not a finite number. */
export function mileageValue(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}
