/**
 * The unit inspection (CHL) as the app carries it. Item keys are the ERP's `item_key` values and photo slot keys the
 * `area` values of CHL photos, so they must never change without the ERP.
 */

/** Answers of a CHL item. "PENDIENTE" means not answered yet. */
export type ChlResult = 'PENDIENTE' | 'BIEN' | 'FALLA' | 'NO APLICA';

/** "optional" items may be answered "NO APLICA"; "depth" items also need a tread depth in mm. */
export type ChlItemKind = 'optional' | 'depth';

/** Item entry of a section: key, label and optional kind. */
export type ChlItemEntry = readonly [key: string, label: string, extra?: ChlItemKind];

export interface ChlPhotoSlot {
  readonly key: string;
  readonly label: string;
  readonly help: string;
  /** Key of the item whose "NO APLICA" answer lifts this slot's requirement. */
  readonly optionalItem?: string;
}

export interface ChlSection {
  readonly title: string;
  readonly items: readonly ChlItemEntry[];
  readonly photos: readonly ChlPhotoSlot[];
}

export interface ChlTemplate {
  readonly version: string;
  readonly sections: readonly ChlSection[];
}

/** Item of the flat list: `extra` is empty text for an ordinary item. */
export interface ChlFlatItem {
  readonly key: string;
  readonly label: string;
  readonly extra: ChlItemKind | '';
}

/** Title of the section that holds the odometer reading of the inspection. */
export const CHL_MILEAGE_SECTION_TITLE = 'Fotos de km';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export const CHL_TEMPLATE: ChlTemplate = deepFreeze({
  version: 'operator-photo-v2',
  sections: [
    {
      title: 'Documentación',
      items: [
        ['tarjeta_circulacion', 'Tarjeta de circulación'],
        ['verificacion_ambiental', 'Verificación ambiental'],
        ['verificacion_fisico_mecanica', 'Verificación físico-mecánica'],
        ['poliza_seguro', 'Póliza de seguro'],
        ['licencia_operador', 'Licencia del operador'],
        ['ine_operador', 'Identificación del operador'],
      ],
      photos: [
        {
          key: 'foto_documentacion',
          label: 'Documentación',
          help: 'Fotografía los documentos y sus vigencias. Puedes agregar varias fotos.',
        },
      ],
    },
    {
      title: 'Luces',
      items: [
        ['cuartos', 'Cuartos'],
        ['luz_baja', 'Luces bajas'],
        ['luces_altas', 'Luces altas'],
        ['luz_interior', 'Luz interior'],
        ['reversa', 'Luz de reversa'],
        ['direccional_derecha', 'Direccional derecha'],
        ['direccional_izquierda', 'Direccional izquierda'],
        ['luz_stop', 'Luces de freno'],
        ['neblinera_derecha', 'Neblinera derecha'],
        ['neblinera_izquierda', 'Neblinera izquierda'],
      ],
      photos: [
        {
          key: 'foto_luces',
          label: 'Luces',
          help: 'Fotografía las luces encendidas. Agrega las vistas necesarias.',
        },
      ],
    },
    {
      title: 'EPP esencial',
      items: [
        ['casco', 'Casco'],
        ['chaleco', 'Chaleco reflejante'],
        ['zapato_seguridad', 'Calzado de seguridad'],
        ['guantes', 'Guantes de seguridad'],
      ],
      photos: [
        { key: 'foto_epp', label: 'EPP esencial', help: 'Muestra el equipo de protección disponible.' },
      ],
    },
    {
      title: 'Milimetraje de llantas',
      items: [
        ['neumaticos_delanteros', 'Llantas delanteras', 'depth'],
        ['neumaticos_traseros', 'Llantas traseras', 'depth'],
        ['neumatico_refaccion', 'Llanta de refacción', 'depth'],
      ],
      photos: [
        {
          key: 'foto_llantas_delanteras',
          label: 'Llantas delanteras',
          help: 'Muestra la lectura del medidor en cada llanta delantera.',
        },
        {
          key: 'foto_llantas_traseras',
          label: 'Llantas traseras',
          help: 'Muestra la lectura del medidor en cada llanta trasera.',
        },
        {
          key: 'foto_llanta_refaccion',
          label: 'Llanta de refacción',
          help: 'Muestra la lectura del medidor en la refacción.',
        },
      ],
    },
    {
      title: 'Niveles',
      items: [
        ['aceite_motor', 'Nivel de aceite del motor'],
        ['anticongelante', 'Nivel de anticongelante'],
        ['aceite_transmision', 'Nivel de aceite de transmisión'],
        ['liquido_frenos', 'Nivel de líquido de frenos'],
        ['limpiaparabrisas_nivel', 'Nivel de líquido limpiaparabrisas'],
      ],
      photos: [
        {
          key: 'foto_niveles',
          label: 'Niveles',
          help: 'Fotografía las lecturas de los niveles. Puedes agregar varias fotos.',
        },
      ],
    },
    {
      title: 'Repuestos',
      items: [
        ['repuesto_aceite', 'Aceite'],
        ['repuesto_anticongelante', 'Anticongelante'],
        ['repuesto_liquido_frenos', 'Líquido de frenos'],
        ['repuesto_mejorador_diesel', 'Mejorador de diésel (si aplica)', 'optional'],
      ],
      photos: [
        {
          key: 'foto_repuesto_aceite',
          label: 'Repuesto de aceite',
          help: 'Muestra el envase y su contenido disponible.',
        },
        {
          key: 'foto_repuesto_anticongelante',
          label: 'Repuesto de anticongelante',
          help: 'Muestra el envase disponible.',
        },
        {
          key: 'foto_repuesto_liquido_frenos',
          label: 'Repuesto de líquido de frenos',
          help: 'Muestra el envase disponible.',
        },
        {
          key: 'foto_repuesto_mejorador_diesel',
          label: 'Mejorador de diésel',
          help: 'Obligatoria cuando aplica.',
          optionalItem: 'repuesto_mejorador_diesel',
        },
      ],
    },
    {
      title: CHL_MILEAGE_SECTION_TITLE,
      items: [],
      photos: [
        {
          key: 'foto_kilometraje',
          label: 'Kilometraje',
          help: 'Fotografía el odómetro con la lectura completa y legible.',
        },
      ],
    },
  ],
} satisfies ChlTemplate);

/** Every item of the template, in template order (32 entries). */
export const CHL_ITEMS: readonly ChlFlatItem[] = deepFreeze(
  CHL_TEMPLATE.sections.flatMap((section) =>
    section.items.map(([key, label, extra]) => ({ key, label, extra: extra ?? ('' as const) })),
  ),
);

/** Every photo slot of the template, in template order (12 slots). */
export const CHL_PHOTO_SLOTS: readonly ChlPhotoSlot[] = deepFreeze(
  CHL_TEMPLATE.sections.flatMap((section) => section.photos),
);

/** Two-digit number of a section from its position in the template (0 → "01"). */
export function chlSectionNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

export interface ChlChoice {
  readonly text: string;
  readonly result: Exclude<ChlResult, 'PENDIENTE'>;
}

const ORDINARY_CHOICES: readonly ChlChoice[] = deepFreeze([
  { text: 'Bien', result: 'BIEN' },
  { text: 'Falta / falla', result: 'FALLA' },
]);

const OPTIONAL_CHOICES: readonly ChlChoice[] = deepFreeze([
  { text: 'Disponible', result: 'BIEN' },
  { text: 'Falta / falla', result: 'FALLA' },
  { text: 'No aplica', result: 'NO APLICA' },
]);

/** The answers the operator may give to an item of the given kind, in the order they are offered. */
export function chlItemChoices(extra: ChlItemKind | '' | undefined): readonly ChlChoice[] {
  return extra === 'optional' ? OPTIONAL_CHOICES : ORDINARY_CHOICES;
}
