/*
 * Draws two cards from one trip's expenses answer: a summary with the trip, its total and its
 * record count, and a budget card with the authorised, spent and remaining amounts. Neither holds
 * state; both redraw from the answer they are given. The summary formats the answer's total
 * directly, while the budget figures first pass through tripBudgetView and are then shown from
 * cents. The saved flag changes only the wording about where the figures came from.
 */
import { StyleSheet, Text, View } from 'react-native';

import { erpDateTimeText, readErpTime } from '@/domain/dates';
import { tripBudgetView } from '@/domain/expenseBudget';
import { endSentence } from '@/domain/format';
import { Card } from '@/ui/Card';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import type { TripChoice, TripExpenses } from './expensesModel';
import { formatCents, formatPesos } from './money';


/**
 * Shown when an amount is null, which means no authorised budget; a budget of 0 is still formatted
 * as an amount.
 */
const NO_BUDGET = 'Sin presupuesto autorizado';

/** "1 registro", "3 registros". */
export const recordCount = (count: number) => (count === 1 ? '1 registro' : `${count} registros`);

/** The trip, its total and how many expenses it has. */
export function ExpenseSummary({ answer }: { answer: TripExpenses }) {
  const styles = useThemedStyles(sheet);
  // The answer may come without a trip; the empty object then lets the card draw with blank
  // status, folio and client while the totals still show.
  const trip: Partial<TripChoice> = answer.trip ?? {};
  // The ERP's own count wins, even when it is 0, and the number of rows serves only when the count
  // is absent. Number() matters for the singular: a count sent as the text "1" would fail the
  // strict comparison in recordCount and read "1 registros".
  return (
    <Card>
      <Text style={styles.caption}>VIAJE · {String(trip.status ?? '')}</Text>
      <Text style={styles.folio}>{String(trip.folio ?? '')}</Text>
      <Text style={styles.muted}>{String(trip.client ?? '')}</Text>
      <View style={styles.totalBlock}>
        <Text style={styles.caption}>TOTAL DE GASTOS</Text>
        <Text style={styles.total}>{formatPesos(answer.totals.total_expenses)}</Text>
        <Text style={styles.muted}>{recordCount(Number(answer.totals.expense_count ?? answer.rows.length))}</Text>
      </View>
    </Card>
  );
}

function Line({ label, value, danger = false }: { label: string; value: string; danger?: boolean }) {
  const styles = useThemedStyles(sheet);
  // Later styles win, so danger stands last to replace the navy of lineValue.
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.lineValue, danger && styles.danger]}>{value}</Text>
    </View>
  );
}

function consultedText(answer: TripExpenses, saved: boolean): string {
  const source = saved ? 'Sin conexión · última consulta guardada' : 'Última consulta al ERP';
  // The time is added only when as_of is text that reads as an ERP time. The colon belongs to this
  // part, so without a time the source stands alone with no dangling punctuation.
  const asOf = typeof answer.as_of === 'string' && readErpTime(answer.as_of) ? `: ${erpDateTimeText(answer.as_of)}` : '';
  return `${endSentence(`${source}${asOf}`)} Actualiza para consultar cambios.`;
}

/**
 * The budget as the ERP last confirmed it, with what still waits on the phone set against it; `saved` when the
 * ERP's part is the copy the phone kept.
 */
export function BudgetCard({ answer, saved }: { answer: TripExpenses; saved: boolean }) {
  const styles = useThemedStyles(sheet);
  // The other fields of the view are used only when available is true; otherwise a single note
  // takes the place of all the figures.
  const view = tripBudgetView(answer);
  // With remaining_cents at -15000 the line turns to the danger colour and the note formats 15000,
  // as its words already say the budget is exceeded. At exactly 0 neither happens. The pending
  // text appears only above 0, and its estimate is left out when that is null, as there is then
  // nothing to subtract from. The closing note stands outside the choice and shows in both cases.
  return (
    <Card title="Presupuesto del viaje">
      {view.available ? (
        <>
          <Line
            label="Autorizado"
            value={view.authorized_cents === null ? NO_BUDGET : formatCents(view.authorized_cents)}
          />
          <Line label="Gastado confirmado" value={formatCents(view.spent_cents)} />
          <Line
            label="Disponible confirmado"
            value={view.remaining_cents === null ? NO_BUDGET : formatCents(view.remaining_cents)}
            danger={view.remaining_cents !== null && view.remaining_cents < 0}
          />
          {view.remaining_cents !== null && view.remaining_cents < 0 ? (
            <Text style={[styles.note, styles.danger]}>
              {`Presupuesto excedido por ${formatCents(-view.remaining_cents)}. Informa a Operaciones.`}
            </Text>
          ) : null}
          {view.pendingCents > 0 ? (
            <Text style={styles.warning}>
              {`Pendiente de enviar: ${formatCents(view.pendingCents)}.` +
                (view.estimatedRemainingCents !== null
                  ? ` Disponible estimado al enviarlo: ${formatCents(view.estimatedRemainingCents)}.`
                  : '') +
                ' El ERP todavía no confirma estos gastos.'}
            </Text>
          ) : null}
          <Text style={styles.muted}>{consultedText(answer, saved)}</Text>
        </>
      ) : (
        <Text style={styles.note}>
          Presupuesto no disponible. Actualiza cuando tengas conexión; el ERP debe tener habilitada esta consulta.
        </Text>
      )}
      <Text style={styles.muted}>
        El total de gastos incluye los registros pendientes de envío. La autorización la realiza Administración.
      </Text>
    </Card>
  );
}

/**
 * danger sets nothing but a colour, so it can lie over both lineValue and note while each keeps
 * its own size and weight.
 */
const sheet = StyleSheet.create({
  caption: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.2 },
  folio: { color: palette.navy, fontSize: typeScale.headline, fontWeight: '800' },
  muted: { color: palette.secondary, fontSize: typeScale.detail },
  totalBlock: { marginTop: 6, gap: 2 },
  total: { color: palette.navy, fontSize: typeScale.titleLarge, fontWeight: '800' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineLabel: { color: palette.secondary, fontSize: typeScale.body },
  lineValue: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  danger: { color: palette.error },
  note: { color: palette.navy, fontSize: typeScale.detail },
  warning: { color: palette.amber, fontSize: typeScale.detail, fontWeight: '600' },
});
