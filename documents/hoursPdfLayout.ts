// What the hours-of-service PDF says, line by line, before anything is drawn: the header (operator, unit, trips),
// then each chosen day with its pieces of the periods (split at midnight) and its totals. Kept apart from the
// drawing so that what the PDF holds can be read back and checked.
import { dateText, dateTimeText, timeText } from '@/domain/dates';
import { formatDutyDuration, type DutyDay, type DutyKind } from '@/domain/hoursOfService';
import type { HoursPeriod } from '@/offline/hoursLog';

export const DUTY_KIND_LABELS: Record<DutyKind, string> = {
  DRIVING: 'Conduciendo',
  WORK: 'Otras labores',
  PAUSE: 'Pausa',
  REST: 'Descanso',
};

export const HOURS_PDF_TEXTS = {
  title: 'Bitácora de horas de servicio',
  rule:
    'Lectura de la NOM-087-SCT-2-2017: pausa de 30 min seguidos tras 5 h de conducción continua; descanso de 8 h ' +
    'seguidas tras 14 h de conducción. Más estricta que la norma: la pausa de 30 min no se divide.',
  columns: ['Inicio', 'Fin', 'Estado', 'Duración', 'Folio de viaje', 'Unidad'],
  open: 'En curso',
  corrected: '(corregido)',
  emptyDay: 'Sin registros este día.',
  noTrips: 'ninguno',
  missing: '—',
} as const;

export interface HoursPdfInput {
  operator: { name: string; code: string } | null;
  unit: { code: string; plates: string } | null;
  /** The chosen days, oldest first, as `dutyDays` gives them. */
  days: readonly DutyDay<HoursPeriod>[];
  generatedAt: Date;
}

export type PdfLine =
  | { kind: 'title' | 'meta' | 'rule' | 'day' | 'empty' | 'total' | 'note'; text: string }
  | { kind: 'head' | 'row'; cells: string[] };

const text = (value: string | null | undefined) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : HOURS_PDF_TEXTS.missing;

/** The day "YYYY-MM-DD" as the app writes dates: "2 mar 2026". */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return dateText(new Date(y, m - 1, d));
}

/** "Conduciendo 5 h · Otras labores 1 h · Pausa 30 min · Descanso 8 h" */
export function totalsText(totals: Record<DutyKind, number>): string {
  return (Object.keys(DUTY_KIND_LABELS) as DutyKind[])
    .map((kind) => `${DUTY_KIND_LABELS[kind]} ${formatDutyDuration(totals[kind])}`)
    .join(' · ');
}

/** The folios of the trips in the chosen days, in order of first appearance. */
export function tripsOf(days: readonly DutyDay<HoursPeriod>[]): string[] {
  const folios: string[] = [];
  for (const day of days)
    for (const piece of day.pieces) {
      const folio = piece.period.tripFolio?.trim();
      if (folio && !folios.includes(folio)) folios.push(folio);
    }
  return folios;
}

export function hoursPdfLines(input: HoursPdfInput): PdfLine[] {
  const { operator, unit, days } = input;
  const trips = tripsOf(days);
  const lines: PdfLine[] = [
    { kind: 'title', text: HOURS_PDF_TEXTS.title },
    { kind: 'meta', text: `Operador: ${text(operator?.name)} · Clave: ${text(operator?.code)}` },
    { kind: 'meta', text: `Unidad: ${text(unit?.code)} · Placas: ${text(unit?.plates)}` },
    { kind: 'meta', text: `Viajes: ${trips.length ? trips.join(', ') : HOURS_PDF_TEXTS.noTrips}` },
    {
      kind: 'meta',
      text:
        days.length === 0
          ? `Generado el ${dateTimeText(input.generatedAt)}`
          : `Del ${dayLabel(days[0].day)} al ${dayLabel(days[days.length - 1].day)} · Generado el ${dateTimeText(input.generatedAt)}`,
    },
    { kind: 'rule', text: HOURS_PDF_TEXTS.rule },
  ];
  for (const day of days) {
    lines.push({ kind: 'day', text: dayLabel(day.day) });
    if (day.pieces.length === 0) {
      lines.push({ kind: 'empty', text: HOURS_PDF_TEXTS.emptyDay });
      continue;
    }
    lines.push({ kind: 'head', cells: [...HOURS_PDF_TEXTS.columns] });
    for (const piece of day.pieces) {
      const { period } = piece;
      const state = DUTY_KIND_LABELS[period.kind] + (period.corrected ? ` ${HOURS_PDF_TEXTS.corrected}` : '');
      lines.push({
        kind: 'row',
        cells: [
          timeText(new Date(piece.start)),
          piece.open ? HOURS_PDF_TEXTS.open : timeText(new Date(piece.end)),
          state,
          formatDutyDuration(piece.durationMs),
          text(period.tripFolio),
          text(period.unitCode),
        ],
      });
      if (period.note) lines.push({ kind: 'note', text: `Nota: ${period.note}` });
    }
    lines.push({ kind: 'total', text: `Totales: ${totalsText(day.totalsMs)}` });
  }
  return lines;
}

// ----- Text the standard fonts can write -----

// WinAnsi (Windows-1252): printable ASCII, Latin-1 from U+00A0 and these of 0x80–0x9F.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const REPLACEMENTS: Record<string, string> = {
  '≥': '>=',
  '≤': '<=',
  '→': '->',
  '←': '<-',
  '×': 'x',
  '−': '-',
  '‐': '-',
  '‑': '-',
  '′': "'",
  '″': '"',
};

export function isWinAnsi(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch);
}

/**
 * Text as the PDF's standard fonts can write it: line breaks and tabs become blanks, letters outside WinAnsi lose
 * their accents ("ő" → "o") or take a plain form ("→" → "->"), and anything else (emoji, other scripts) becomes "?".
 * Never fails.
 */
export function pdfSafeText(value: string): string {
  let out = '';
  for (const ch of String(value ?? '').normalize('NFC')) {
    if (isWinAnsi(ch)) out += ch;
    else if (/\s/.test(ch) || (ch.codePointAt(0) ?? 0) < 0x20) out += ' ';
    else if (REPLACEMENTS[ch] !== undefined) out += REPLACEMENTS[ch];
    else {
      const plain = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += plain !== '' && [...plain].every(isWinAnsi) ? plain : '?';
    }
  }
  return out;
}
