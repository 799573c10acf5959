/*
 * Checks `validate` by breaking a record that may be sent and comparing the one message that comes
 * back, where empty text means nothing blocks sending. Each table row pairs a name with a change
 * function and the expected text. The small builders above the table only return such functions,
 * because the table is built before a record exists. The test body then makes a fresh record, lets
 * the change mutate it in place and validates it, so rows share no state. Records are derived from
 * the template lists, while the expected messages are written out by hand.
 */
import { CHL_ITEMS, CHL_PHOTO_SLOTS } from './chlTemplate';
import { validate, type ChlRecordItem, type ChlValidationInput } from './chlValidation';

/**
 * Hides TypeScript's built-in `Record` in this file. The intersection makes both lists present and
 * mutable, so changes can filter, push and reverse them, while `mileage` stays optional, which
 * lets a row delete it.
 */
type Record = ChlValidationInput & { items: ChlRecordItem[]; photos: { id: number; area: string }[] };

/** An inspection that may be sent: every item fine, tread depths given, odometer read, a photo per slot. */
function completeRecord(): Record {
  // Built anew on each call, since the changes mutate it. The "ERP " prefix makes the record's
  // labels differ from the template's, so a message that took its label from the record would fail
  // the comparison. Only "depth" items get 8.5; the others carry null, which must not block
  // sending.
  return {
    mileage: 183250,
    items: CHL_ITEMS.map((entry) => ({
      item_key: entry.key,
      item_label: `ERP ${entry.label}`,
      result: 'BIEN',
      detail: '',
      depth_mm: entry.extra === 'depth' ? 8.5 : null,
    })),
    photos: CHL_PHOTO_SLOTS.map((slot, index) => ({ id: index + 1, area: slot.key })),
  };
}

const item = (record: Record, key: string) => {
  const found = record.items.find((entry) => entry.item_key === key);
  // A mistyped key stops the row here; otherwise the change would do nothing and a row expecting
  // empty text would pass without testing its case.
  if (!found) throw new Error(`no item ${key}`);
  return found;
};
const set = (key: string, fields: Partial<ChlRecordItem>) => (record: Record) => {
  // Overwrites only the fields given and keeps the rest: a "depth" item set to "FALLA" still has
  // its depth of 8.5 unless the row also sets `depth_mm`.
  Object.assign(item(record, key), fields);
};
const dropItem = (key: string) => (record: Record) => {
  // Unlike `set`, an unknown key goes unnoticed here and leaves the list complete.
  record.items = record.items.filter((entry) => entry.item_key !== key);
};
const dropPhotos =
  (...areas: string[]) =>
  (record: Record) => {
    // Takes out every photo whose area is listed; the remaining ones keep their order and ids.
    record.photos = record.photos.filter((photo) => !areas.includes(photo.area));
  };
/**
 * Applies the changes from left to right to the same record, so a later one sees what the earlier
 * ones did.
 */
const all =
  (...changes: ((record: Record) => void)[]) =>
  (record: Record) =>
    changes.forEach((change) => change(record));

describe('validate', () => {
  it.each<[string, (record: Record) => void, string]>([
    ['a complete inspection', () => {}, ''],
    // item answers
    ['a missing item', dropItem('tarjeta_circulacion'), 'Completa la revisión de Tarjeta de circulación.'],
    ['a pending item', set('luz_stop', { result: 'PENDIENTE' }), 'Completa la revisión de Luces de freno.'],
    [
      '"NO APLICA" on an ordinary item',
      set('casco', { result: 'NO APLICA' }),
      'Completa la revisión de Casco.',
    ],
    [
      'an unknown result',
      set('guantes', { result: 'bien' }),
      'Completa la revisión de Guantes de seguridad.',
    ],
    [
      '"NO APLICA" on the diesel improver, its photo missing',
      all(
        set('repuesto_mejorador_diesel', { result: 'NO APLICA' }),
        dropPhotos('foto_repuesto_mejorador_diesel'),
      ),
      '',
    ],
    // fault details
    [
      'a fault described only with blanks',
      set('chaleco', { result: 'FALLA', detail: '  \n ' }),
      'Describe la falla en Chaleco reflejante.',
    ],
    [
      'a fault without detail',
      set('chaleco', { result: 'FALLA', detail: null }),
      'Describe la falla en Chaleco reflejante.',
    ],
    ['a described fault', set('chaleco', { result: 'FALLA', detail: 'Roto' }), ''],
    ['an item fine again with its old blank detail', set('chaleco', { result: 'BIEN', detail: ' ' }), ''],
    // tread depths
    ['a depth of 0', set('neumaticos_traseros', { depth_mm: 0 }), ''],
    [
      'no depth',
      set('neumaticos_traseros', { depth_mm: null }),
      'Captura el milimetraje válido de Llantas traseras.',
    ],
    [
      'a negative depth',
      set('neumatico_refaccion', { depth_mm: -1 }),
      'Captura el milimetraje válido de Llanta de refacción.',
    ],
    [
      'an infinite depth',
      set('neumatico_refaccion', { depth_mm: Infinity }),
      'Captura el milimetraje válido de Llanta de refacción.',
    ],
    [
      'no depth on a faulty tyre',
      set('neumaticos_delanteros', { result: 'FALLA', detail: 'Desgaste', depth_mm: null }),
      'Captura el milimetraje válido de Llantas delanteras.',
    ],
    // order: all checks of one item before the next item, items before odometer before photos
    [
      'an undescribed fault without depth',
      set('neumaticos_delanteros', { result: 'FALLA', detail: '', depth_mm: null }),
      'Describe la falla en Llantas delanteras.',
    ],
    [
      'a depth problem before a later missing item',
      all(dropItem('aceite_motor'), set('neumaticos_traseros', { depth_mm: null })),
      'Captura el milimetraje válido de Llantas traseras.',
    ],
    [
      'a later item missing from the record order',
      all(dropItem('guantes'), (r) => r.items.reverse()),
      'Completa la revisión de Guantes de seguridad.',
    ],
    [
      'an item problem before odometer and photos',
      all(set('liquido_frenos', { result: 'PENDIENTE' }), (r) => {
        // Leaves three problems in the record at once; the expected text names only the item, as
        // `validate` returns at the first failure.
        r.mileage = null;
        r.photos = [];
      }),
      'Completa la revisión de Nivel de líquido de frenos.',
    ],
    [
      'an odometer problem before photos',
      all((r) => {
        // The items are all fine here, so the item loop runs through and the odometer check is the
        // first to fail, before any photo slot is looked at.
        r.mileage = null;
        r.photos = [];
      }),
      'Captura un kilometraje entero válido.',
    ],
    // odometer
    [
      'an odometer of 0',
      (r) => {
        // Zero is a valid reading: the check refuses only values below 0, and a plain truthiness
        // test would wrongly refuse this one.
        r.mileage = 0;
      },
      '',
    ],
    [
      'a fractional odometer',
      (r) => {
        r.mileage = 1832.5;
      },
      'Captura un kilometraje entero válido.',
    ],
    [
      'a negative odometer',
      (r) => {
        r.mileage = -1;
      },
      'Captura un kilometraje entero válido.',
    ],
    [
      'an odometer of 2^53',
      (r) => {
        // 2^53 is a whole number but one above the largest safe integer, so a check with
        // `Number.isInteger` alone would let it through.
        r.mileage = 2 ** 53;
      },
      'Captura un kilometraje entero válido.',
    ],
    [
      'no odometer field',
      (r) => {
        // Leaves the field undefined rather than null; both fail the `typeof` test for a number.
        delete r.mileage;
      },
      'Captura un kilometraje entero válido.',
    ],
    // photos, listed in template order whatever the record's order
    [
      'documentation and lights photos missing',
      all(dropPhotos('foto_luces', 'foto_documentacion'), (r) => r.photos.reverse()),
      'Faltan fotografías: Documentación, Luces.',
    ],
    [
      'the diesel improver in use without its photo',
      dropPhotos('foto_repuesto_mejorador_diesel'),
      'Faltan fotografías: Mejorador de diésel.',
    ],
    [
      'every photo missing with the diesel improver not applying',
      all(set('repuesto_mejorador_diesel', { result: 'NO APLICA' }), (r) => {
        // With no photos all 12 slots would be missing, but "NO APLICA" lifts the diesel
        // improver's slot, so 11 labels are expected.
        r.photos = [];
      }),
      'Faltan fotografías: Documentación, Luces, EPP esencial, Llantas delanteras, Llantas traseras, Llanta de refacción, Niveles, Repuesto de aceite, Repuesto de anticongelante, Repuesto de líquido de frenos, Kilometraje.',
    ],
    [
      'a photo of an unknown area only',
      (r) => {
        // One photo goes and another comes, so the record still holds 12. Comparing counts would
        // find nothing wrong; only matching each slot's key against the areas does.
        r.photos = r.photos.filter((p) => p.area !== 'foto_kilometraje').concat({ id: 99, area: 'otra' });
      },
      'Faltan fotografías: Kilometraje.',
    ],
    // record items the template does not know are ignored
    [
      'an extra record item',
      (r) => {
        // Its pending result would block a template item, but the loop walks the template's items
        // and never looks this key up.
        r.items.push({ item_key: 'extra', result: 'PENDIENTE' });
      },
      '',
    ],
  ])('%s', (_case, change, expected) => {
    const record = completeRecord();
    // The return value is not used: a change has to alter the record itself, and before `validate`
    // reads it.
    change(record);
    expect(validate(record)).toBe(expected);
  });

  it('stops at the first item of a record without lists', () => {
    // Null lists are read as empty ones, so the first template item is already missing, and the
    // valid odometer reading is never reached.
    expect(validate({ mileage: 10, items: null, photos: null })).toBe(
      'Completa la revisión de Tarjeta de circulación.',
    );
  });
});
