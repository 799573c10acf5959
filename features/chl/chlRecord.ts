import type { ChlRecord, ChlRecordItem, ChlRecordPhoto } from '@/domain/chlValidation';

export type { ChlRecord, ChlRecordItem, ChlRecordPhoto };

export const CHL_DRAFT_STATUS = 'BORRADOR';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function photosOf(value: unknown): ChlRecordPhoto[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is ChlRecordPhoto => isObject(p) && typeof p.area === 'string' && p.id != null);
}

/** The CHL record of an ERP answer (`row`), or null when it carries none. */
export function answerRow(answer: unknown): ChlRecord | null {
  const row = isObject(answer) ? answer.row : null;
  if (!isObject(row) || row.id == null) return null;
  const items = Array.isArray(row.items)
    ? row.items.filter((i): i is ChlRecordItem => isObject(i) && typeof i.item_key === 'string')
    : [];
  return { ...(row as unknown as ChlRecord), items, photos: photosOf(row.photos) };
}

/** The photo list of an ERP answer's `row`. */
export function answerPhotos(answer: unknown): ChlRecordPhoto[] | null {
  const row = isObject(answer) ? answer.row : null;
  return isObject(row) && Array.isArray(row.photos) ? photosOf(row.photos) : null;
}

/** The draft body: every item of the record in its order (also those the template does not know); no photos. */
export function chlDraftPayload(record: ChlRecord) {
  return {
    mileage: typeof record.mileage === 'number' ? record.mileage : null,
    items: record.items.map((item) => ({
      item_key: item.item_key,
      result: item.result,
      detail: item.detail ?? '',
      depth_mm: item.depth_mm ?? null,
    })),
  };
}

export const reviewedCount = (record: ChlRecord) => record.items.filter((i) => i.result !== 'PENDIENTE').length;
