import type { ChlRecord, ChlRecordItem, ChlRecordPhoto } from '@/api/answers/chl';

export type { ChlRecord, ChlRecordItem, ChlRecordPhoto };
/** The CHL record of an answer, and the photo list of a photo upload's answer. */
export { readChlPhotos as answerPhotos, readChlRow as answerRow } from '@/api/answers/chl';

export const CHL_DRAFT_STATUS = 'BORRADOR';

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

export const reviewedCount = (record: ChlRecord) =>
  record.items.filter((i) => i.result !== 'PENDIENTE').length;
