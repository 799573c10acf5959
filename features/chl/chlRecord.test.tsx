/*
 * Tests the two directions of CHL data: the body built from a record for a draft save, and the
 * reading of answers into records and photo lists. A record factory supplies a valid draft, and
 * each test overrides just the fields it is about.
 */
import { answerPhotos, answerRow, chlDraftPayload, type ChlRecord } from './chlRecord';

/**
 * The spread comes last, so an override replaces a whole field: passing items swaps the entire
 * list.
 */
const record = (over: Partial<ChlRecord> = {}): ChlRecord => ({
  id: 7,
  folio: 'CHL-0007',
  unit_code: 'KVR-042',
  model: 'Cascadia',
  plates: '84-AK-7J',
  operator: 'Ramiro',
  date: '2024-03-05',
  digital_status: 'BORRADOR',
  mileage: null,
  items: [],
  photos: [{ id: 1, area: 'foto_documentacion' }],
  ...over,
});

describe('chlDraftPayload', () => {
  it('sends every item in the record order, also keys the checklist lacks, with blanks filled and no photos', () => {
    const body = chlDraftPayload(
      record({
        mileage: 183250,
        items: [
          { item_key: 'llanta_extra', item_label: 'Llanta extra', result: 'FALLA', detail: 'Ponchada', depth_mm: 3 },
          { item_key: 'tarjeta_circulacion', result: 'BIEN', detail: null, depth_mm: undefined },
        ],
      }),
    );
    // toEqual would fail on an extra item_label or photos, so this also proves that they are left
    // out. The null detail becomes '' and the undefined depth_mm becomes null.
    expect(body).toEqual({
      mileage: 183250,
      items: [
        { item_key: 'llanta_extra', result: 'FALLA', detail: 'Ponchada', depth_mm: 3 },
        { item_key: 'tarjeta_circulacion', result: 'BIEN', detail: '', depth_mm: null },
      ],
    });
  });

  it('sends a missing mileage as null', () => {
    // The double cast gets undefined past the declared type, to stand for an answer that lacks the
    // field.
    expect(chlDraftPayload(record({ mileage: undefined as unknown as null })).mileage).toBeNull();
  });
});

describe('ERP answers', () => {
  // A row without an id counts as no record, which start and submit treat as a failure.
  it.each([
    [null, null],
    [{ row: null }, null],
    [{ row: { folio: 'sin id' } }, null],
  ])('%j holds no record', (answer, expected) => {
    expect(answerRow(answer)).toBe(expected);
  });

  it('keeps well-formed items and photos of a row', () => {
    // The string 'x' and the empty object are dropped one by one, and their valid neighbours
    // survive.
    const row = answerRow({ row: { ...record(), items: [{ item_key: 'a', result: 'BIEN' }, 'x'], photos: [{ id: 2, area: 'foto_luces' }, {}] } });
    expect(row?.items).toEqual([{ item_key: 'a', result: 'BIEN' }]);
    expect(row?.photos).toEqual([{ id: 2, area: 'foto_luces' }]);
    // Null, not an empty list: addPhoto then keeps the photos it already has.
    expect(answerPhotos({ row: {} })).toBeNull();
  });
});
