// The unit inspection (CHL) record that every CHL answer carries as `row`.
import type { ChlRecord, ChlRecordItem, ChlRecordPhoto } from '@/domain/chlValidation';

import type { JsonObject } from '../request';
import { idOf, isObject, listOf, nullOr, plainNumberOf, textOf } from './read';

export type { ChlRecord, ChlRecordItem, ChlRecordPhoto };

function readItem(item: JsonObject): ChlRecordItem | null {
  if (typeof item.item_key !== 'string') return null;
  return {
    item_key: item.item_key,
    item_label: textOf(item.item_label),
    result: textOf(item.result) ?? '',
    detail: nullOr(item.detail, textOf),
    depth_mm: nullOr(item.depth_mm, plainNumberOf),
  };
}

// A photo is shown by its id: one without an id or an area has nothing to show.
function readPhoto(photo: JsonObject): ChlRecordPhoto | null {
  const id = idOf(photo.id);
  return id !== undefined && typeof photo.area === 'string' ? { id, area: photo.area } : null;
}

/** The CHL record of an answer (`row`), or null when it carries none (no inspection yet). */
export function readChlRow(answer: unknown): ChlRecord | null {
  const row = isObject(answer) ? answer.row : null;
  if (!isObject(row)) return null;
  const id = idOf(row.id);
  if (id === undefined) return null;
  return {
    id,
    folio: textOf(row.folio) ?? '',
    unit_code: textOf(row.unit_code) ?? '',
    model: textOf(row.model) ?? '',
    plates: textOf(row.plates) ?? '',
    operator: textOf(row.operator) ?? '',
    date: textOf(row.date) ?? '',
    digital_status: textOf(row.digital_status) ?? '',
    mileage: plainNumberOf(row.mileage) ?? null,
    items: listOf(row.items, readItem),
    photos: listOf(row.photos, readPhoto),
  };
}

/** The photo list of an answer's `row` (a photo upload's answer), or null when it carries none. */
export function readChlPhotos(answer: unknown): ChlRecordPhoto[] | null {
  const row = isObject(answer) ? answer.row : null;
  return isObject(row) && Array.isArray(row.photos) ? listOf(row.photos, readPhoto) : null;
}

/** What the overview shows of the current inspection: its state, folio and how many points were reviewed. */
export interface ChlSummary {
  digital_status?: string | null;
  folio?: string | null;
  items: { result?: unknown }[];
}

/**
 * The current inspection as the overview reads it, or null when there is none. The overview only shows it, so a
 * row without an id still counts; every listed point counts towards the progress.
 */
export function readChlSummary(answer: unknown): ChlSummary | null {
  const row = isObject(answer) ? answer.row : null;
  if (!isObject(row)) return null;
  const items = Array.isArray(row.items) ? row.items : [];
  return {
    digital_status: nullOr(row.digital_status, textOf),
    folio: nullOr(row.folio, textOf),
    items: items.map((item: unknown) => ({ result: isObject(item) ? item.result : undefined })),
  };
}
