// The texts of the log's screen.
import type { DutyKind } from '@/domain/hoursOfService';

export { DUTY_KIND_LABELS } from '@/documents/hoursPdfLayout';

/** The four states in the order of their buttons, with the line under the label where there is one. */
export const DUTY_STATES: readonly { kind: DutyKind; hint?: string }[] = [
  { kind: 'DRIVING' },
  { kind: 'WORK', hint: 'carga, descarga, trámites' },
  { kind: 'PAUSE' },
  { kind: 'REST' },
];

/**
 * The limits in `help` (30 min, 5 h, 8 h, 14 h) are plain words, not read from the domain rules,
 * so a changed limit has to be edited here too. `earlier` and `later` likewise say 5 min by hand
 * and must agree with `CORRECTION_STEP_MINUTES` in useHours.
 */
export const HOURS_TEXTS = {
  title: 'Bitácora',
  lead: 'Horas de conducción, pausas y descansos (NOM-087).',
  statesLabel: 'Estado actual',
  none: 'Sin registro. Elige tu estado para empezar la bitácora.',
  help:
    'Toma una pausa de 30 min seguidos antes de cumplir 5 h de conducción continua, y un descanso de 8 h seguidas ' +
    'antes de cumplir 14 h de conducción. Esta lectura es más estricta que la norma: la NOM-087 permite dividir la ' +
    'pausa de 30 min dentro de 5 h 30 min; aquí cuenta solo una pausa de 30 min seguidos.',
  kept: 'Guardado en este teléfono.',
  correctionTitle: 'Corregir el último cambio',
  correctionNone: 'Aún no hay un cambio entre dos periodos que corregir.',
  correctionNote: 'Nota de la corrección',
  correctionSave: 'Guardar corrección',
  corrected: 'Cambio corregido.',
  earlier: '5 min antes',
  later: '5 min después',
  showLog: 'Mostrar bitácora',
  hideLog: 'Ocultar bitácora',
  pdfDays: 'Días del PDF',
  sharePdf: 'Compartir PDF',
  pdfShared: 'PDF listo para compartir.',
  emptyDay: 'Sin registros este día.',
  open: 'En curso',
  correctedMark: 'Corregido',
  loadFailed: 'No se pudo leer la bitácora de este teléfono.',
  changeFailed: 'No se pudo guardar el cambio. Intenta de nuevo.',
  pdfFailed: 'No se pudo generar el PDF de la bitácora.',
} as const;

/**
 * `days` counts today, so 8 means today and the 7 days before it. useHours starts with 8 chosen;
 * dropping that entry would leave its initial value without a matching choice.
 */
export const PDF_DAY_CHOICES = [
  { days: 1, label: 'Hoy' },
  { days: 2, label: 'Hoy y ayer' },
  { days: 8, label: 'Hoy y 7 días antes' },
] as const;

/**
 * The labels carry no keys, only positions: whatever fills a row under them has to give its cells
 * in this same order.
 */
export const COLUMN_LABELS = ['Inicio', 'Fin', 'Estado', 'Duración', 'Folio', 'Unidad'] as const;
