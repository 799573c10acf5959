import { CHL_ITEMS, CHL_PHOTO_SLOTS, type ChlResult } from './chlTemplate';

/** Item of a CHL record as the ERP sends it. */
export interface ChlRecordItem {
  item_key: string;
  item_label?: string;
  result: ChlResult | (string & {});
  detail?: string | null;
  depth_mm?: number | null;
}

export interface ChlRecordPhoto {
  id: number;
  area: string;
}

/** The CHL record (`row` of every CHL answer of the ERP). */
export interface ChlRecord {
  id: number;
  folio: string;
  unit_code: string;
  model: string;
  plates: string;
  operator: string;
  date: string;
  digital_status: string;
  mileage: number | null;
  items: ChlRecordItem[];
  photos: ChlRecordPhoto[];
}

/** What `validate` reads of a record. */
export type ChlValidationInput = {
  mileage?: number | null;
  items?: readonly ChlRecordItem[] | null;
  photos?: readonly ChlRecordPhoto[] | null;
};

/**
 * First reason why the inspection cannot be sent yet, or empty text when it can. Items are checked in template
 * order (all checks of an item before the next), then the odometer, then the photo slots; messages use the
 * template's labels, not the ERP's.
 */
export function validate(record: ChlValidationInput): string {
  const items = record.items ?? [];
  const photos = record.photos ?? [];
  const itemByKey = new Map<string, ChlRecordItem>();
  for (const item of items) if (!itemByKey.has(item.item_key)) itemByKey.set(item.item_key, item);

  for (const entry of CHL_ITEMS) {
    const item = itemByKey.get(entry.key);
    const answered =
      item !== undefined &&
      (item.result === 'BIEN' ||
        item.result === 'FALLA' ||
        (entry.extra === 'optional' && item.result === 'NO APLICA'));
    if (!item || !answered) return `Completa la revisión de ${entry.label}.`;
    if (item.result === 'FALLA' && (typeof item.detail === 'string' ? item.detail.trim() : '') === '') {
      return `Describe la falla en ${entry.label}.`;
    }
    if (entry.extra === 'depth' && !isDepth(item.depth_mm))
      return `Captura el milimetraje válido de ${entry.label}.`;
  }

  const mileage = record.mileage;
  if (typeof mileage !== 'number' || !Number.isSafeInteger(mileage) || mileage < 0) {
    return 'Captura un kilometraje entero válido.';
  }

  const missing = CHL_PHOTO_SLOTS.filter((slot) => {
    if (slot.optionalItem && itemByKey.get(slot.optionalItem)?.result === 'NO APLICA') return false;
    return !photos.some((photo) => photo.area === slot.key);
  });
  if (missing.length > 0) return `Faltan fotografías: ${missing.map((slot) => slot.label).join(', ')}.`;
  return '';
}

function isDepth(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
