/*
 * Pins the checklist template as data: its sections, the flattened item and photo slot lists, and
 * the two helpers that give an item's answers and a section's number. The expected values are
 * written out by hand instead of being derived from the template, so an edit to titles, counts,
 * slot keys or order has to be repeated here on purpose.
 */
import { CHL_ITEMS, CHL_PHOTO_SLOTS, CHL_TEMPLATE, chlItemChoices, chlSectionNumber } from './chlTemplate';

describe('CHL_TEMPLATE', () => {
  // The counts add up to the flattened totals checked further down: 6 + 10 + 4 + 3 + 5 + 4 + 0 =
  // 32 items and 1 + 1 + 1 + 3 + 1 + 4 + 1 = 12 photo slots.
  it.each([
    [0, 'Documentación', 6, 1],
    [1, 'Luces', 10, 1],
    [2, 'EPP esencial', 4, 1],
    [3, 'Milimetraje de llantas', 3, 3],
    [4, 'Niveles', 5, 1],
    [5, 'Repuestos', 4, 4],
    [6, 'Fotos de km', 0, 1],
  ])('section %i is %s with %i items and %i photo slots', (index, title, items, photos) => {
    const section = CHL_TEMPLATE.sections[index];
    expect([section.title, section.items.length, section.photos.length]).toEqual([title, items, photos]);
  });

  it('has seven sections and is versioned', () => {
    expect(CHL_TEMPLATE.sections).toHaveLength(7);
    expect(CHL_TEMPLATE.version).toBe('operator-photo-v2');
  });

  it('flattens 32 items and 12 photo slots in template order, with unique keys', () => {
    expect(CHL_ITEMS).toHaveLength(32);
    expect(CHL_PHOTO_SLOTS).toHaveLength(12);
    expect(CHL_ITEMS[0]).toEqual({ key: 'tarjeta_circulacion', label: 'Tarjeta de circulación', extra: '' });
    expect(CHL_ITEMS[31]).toEqual({
      key: 'repuesto_mejorador_diesel',
      label: 'Mejorador de diésel (si aplica)',
      extra: 'optional',
    });
    expect(CHL_PHOTO_SLOTS.map((slot) => slot.key)).toEqual([
      'foto_documentacion',
      'foto_luces',
      'foto_epp',
      'foto_llantas_delanteras',
      'foto_llantas_traseras',
      'foto_llanta_refaccion',
      'foto_niveles',
      'foto_repuesto_aceite',
      'foto_repuesto_anticongelante',
      'foto_repuesto_liquido_frenos',
      'foto_repuesto_mejorador_diesel',
      'foto_kilometraje',
    ]);
    // A set drops repeats, so a size of 32 means no two items share a key, even across sections.
    expect(new Set(CHL_ITEMS.map((item) => item.key)).size).toBe(32);
    expect(new Set(CHL_TEMPLATE.sections.map((section) => section.title)).size).toBe(7);
  });

  it('marks only the tyre items as depth, only the diesel improver as optional, and ties only its slot to it', () => {
    expect(CHL_ITEMS.filter((item) => item.extra === 'depth').map((item) => item.key)).toEqual([
      'neumaticos_delanteros',
      'neumaticos_traseros',
      'neumatico_refaccion',
    ]);
    expect(CHL_ITEMS.filter((item) => item.extra === 'optional').map((item) => item.key)).toEqual([
      'repuesto_mejorador_diesel',
    ]);
    // Comparing the whole filtered list also proves that no other slot names an optional item.
    expect(CHL_PHOTO_SLOTS.filter((slot) => slot.optionalItem)).toEqual([
      {
        key: 'foto_repuesto_mejorador_diesel',
        label: 'Mejorador de diésel',
        help: 'Obligatoria cuando aplica.',
        optionalItem: 'repuesto_mejorador_diesel',
      },
    ]);
  });

  it('cannot be changed at run time', () => {
    // The cast only gets past the compiler's types; the TypeError comes from the frozen array at
    // run time. Freezing is shallow in JavaScript, so nested slots and items are checked
    // separately.
    expect(() => (CHL_TEMPLATE.sections as unknown[]).push({})).toThrow(TypeError);
    expect(Object.isFrozen(CHL_TEMPLATE.sections[5].photos[3])).toBe(true);
    expect(Object.isFrozen(CHL_TEMPLATE.sections[3].items[0])).toBe(true);
    // The flattened list is an array of its own, so freezing the template's arrays would not
    // protect it.
    expect(() => (CHL_ITEMS as unknown[]).pop()).toThrow(TypeError);
  });
});

describe('chlItemChoices', () => {
  it.each([
    [
      '',
      [
        ['Bien', 'BIEN'],
        ['Falta / falla', 'FALLA'],
      ],
    ],
    [
      'depth',
      [
        ['Bien', 'BIEN'],
        ['Falta / falla', 'FALLA'],
      ],
    ],
    [
      'optional',
      [
        ['Disponible', 'BIEN'],
        ['Falta / falla', 'FALLA'],
        ['No aplica', 'NO APLICA'],
      ],
    ],
  ] as const)('kind %j offers %j', (extra, expected) => {
    // Pairs are compared in order, so swapping two answers fails as well. A depth item offers the
    // same answers as a plain one; only an optional item adds a third.
    expect(chlItemChoices(extra).map((choice) => [choice.text, choice.result])).toEqual(expected);
  });
});

describe('chlSectionNumber', () => {
  // Positions count from zero and numbers from one, padded to two digits: 0 gives 01, while 11
  // gives 12 with no padding. Position 11 lies beyond the seven sections, so the number does not
  // depend on the template's length.
  it.each([
    [0, '01'],
    [6, '07'],
    [11, '12'],
  ])('position %i is numbered %s', (index, expected) => {
    expect(chlSectionNumber(index)).toBe(expected);
  });
});
