/*
 * Turns the given days into cards, each with its pieces and, when there are any, a line of totals.
 * The splitting into pieces and the sums arrive ready in the props; this code only orders, formats
 * and lays them out. Each piece is first made into one list of six texts, which the wide layout
 * spreads over columns and the narrow one joins into two lines, so both show the same values.
 */
import { StyleSheet, Text, View } from 'react-native';

import { dayLabel, totalsText } from '@/documents/hoursPdfLayout';
import { timeText } from '@/domain/dates';
import { formatDutyDuration, type DutyDay } from '@/domain/hoursOfService';
import type { HoursPeriod } from '@/offline/hoursLog';
import { heading } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { COLUMN_LABELS, DUTY_KIND_LABELS, HOURS_TEXTS } from './hoursTexts';

/**
 * Null, empty and blank values become a dash, so a piece recorded without a trip or unit still
 * fills its column. Other values are shown as they are, untrimmed.
 */
const dash = (value: string | null) => (value && value.trim() ? value : '—');

/**
 * The log of the chosen days as a table, today first: each piece of a period within its day (a period crossing
 * midnight shows in both), its trip and unit, and the day's totals. Read from the phone: no connection needed.
 */
export function LogTable({ days, wide }: { days: readonly DutyDay<HoursPeriod>[]; wide: boolean }) {
  const styles = useThemedStyles(sheet);
  // The days are copied before reversing because reverse works in place: without the copy it would
  // reorder the caller's array, and the order would flip again at each render.
  return (
    <View style={styles.table}>
      {[...days].reverse().map((day) => (
        <View key={day.day} style={styles.day}>
          <Text {...heading(3)} style={styles.dayTitle}>
            {dayLabel(day.day)}
          </Text>
          {day.pieces.length === 0 ? <Text style={styles.empty}>{HOURS_TEXTS.emptyDay}</Text> : null}
          {wide && day.pieces.length > 0 ? (
            <View style={[styles.row, styles.head]}>
              {COLUMN_LABELS.map((label) => (
                <Text key={label} style={[styles.cell, styles.headCell]}>
                  {label}
                </Text>
              ))}
            </View>
          ) : null}
          {day.pieces.map((piece) => {
            // Times and duration belong to the piece; kind, folio, unit, correction mark and note
            // belong to the period. A period from 22:00 to 02:00 thus shows 22:00–00:00 on one day
            // and 00:00–02:00 on the next, two hours each, with the same note under both.
            const { period } = piece;
            // The order must match COLUMN_LABELS: the wide row takes each key from the label at
            // the same index, and the narrow lines pick the texts by position, 0 to 3 for the main
            // line, 4 and 5 for folio and unit. A piece still open shows a text in place of its
            // end time.
            const cells = [
              timeText(new Date(piece.start)),
              piece.open ? HOURS_TEXTS.open : timeText(new Date(piece.end)),
              DUTY_KIND_LABELS[period.kind],
              formatDutyDuration(piece.durationMs),
              dash(period.tripFolio),
              dash(period.unitCode),
            ];
            // The period id alone would not tell apart two pieces of one period, so the start is
            // part of the key.
            return (
              <View key={`${period.id}-${piece.start}`} style={styles.piece}>
                {wide ? (
                  <View style={styles.row}>
                    {cells.map((cell, i) => (
                      <Text key={COLUMN_LABELS[i]} style={styles.cell}>
                        {cell}
                      </Text>
                    ))}
                  </View>
                ) : (
                  <>
                    <Text
                      style={styles.pieceMain}
                    >{`${cells[0]} – ${cells[1]} · ${cells[2]} · ${cells[3]}`}</Text>
                    <Text style={styles.pieceMeta}>{`Folio ${cells[4]} · Unidad ${cells[5]}`}</Text>
                  </>
                )}
                {period.corrected ? (
                  <Text style={styles.corrected}>
                    {period.note
                      ? `${HOURS_TEXTS.correctedMark}. Nota: ${period.note}`
                      : HOURS_TEXTS.correctedMark}
                  </Text>
                ) : null}
              </View>
            );
          })}
          {day.pieces.length > 0 ? (
            <Text style={styles.totals}>{`Totales: ${totalsText(day.totalsMs)}`}</Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Header and body cells share the same flex and row gap, which keeps the columns aligned without
 * fixed widths. Changing one without the other would shift the labels away from their values.
 */
const sheet = StyleSheet.create({
  table: { gap: 12 },
  day: {
    gap: 6,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderPale,
    backgroundColor: palette.card,
  },
  dayTitle: { color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  empty: { color: palette.secondary, fontSize: typeScale.detail },
  row: { flexDirection: 'row', gap: 8 },
  head: { borderBottomWidth: 1, borderBottomColor: palette.rowLine, paddingBottom: 4 },
  cell: { flex: 1, color: palette.navy, fontSize: typeScale.detail },
  headCell: { color: palette.secondary, fontWeight: '700' },
  piece: { gap: 2, paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: palette.rowLine },
  pieceMain: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  pieceMeta: { color: palette.secondary, fontSize: typeScale.detail },
  corrected: { color: palette.amber, fontSize: typeScale.detail, fontWeight: '700' },
  totals: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '800', lineHeight: 18 },
});
