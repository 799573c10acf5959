/*
 * Draws the expenses recorded for a trip and, when there is no trip yet, the card to choose one.
 * Both cards keep no state: they show what they are given, in the order given, and hand the tapped
 * row or trip back whole. ExpenseEntry draws a single row, and the id of the receipt being opened
 * is shared by the entries so that one opening blocks the others. Many values pass through a
 * fallback, so a missing one shows as empty text instead of "null" or "undefined".
 */
import { StyleSheet, Text, View } from 'react-native';


import { erpDateText } from '@/domain/dates';
import { expenseCategory } from '@/domain/expenseRules';
import { a11y } from '@/ui/accessibility';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import type { ExpenseRow, TripChoice } from './expensesModel';
import { formatPesos } from './money';


export interface ExpenseListProps {
  /**
   * Not sorted here: a row that withSavedRow puts first is drawn first. The ids serve as React
   * keys, so they have to be unique within the list.
   */
  rows: ExpenseRow[];
  /**
   * Disables the refresh link alone; the receipt links depend on openingId.
   */
  busy: boolean;
  /**
   * Null when no receipt is being opened. With 7, row 7 reads "Abriendo…" and the receipt links of
   * the other rows are disabled too.
   */
  openingId: number | null;
  onRefresh: () => void;
  /**
   * Reached just from rows with a receipt_document_id, because the others get no link.
   */
  onOpen: (row: ExpenseRow) => void;
}

/**
 * Notes and the receipt link are left out when their field is empty, and an expense without
 * captured_by_operator is shown as captured by "Operaciones".
 */
function ExpenseEntry({ row, openingId, onOpen }: { row: ExpenseRow; openingId: number | null; onOpen: (row: ExpenseRow) => void }) {
  const styles = useThemedStyles(sheet);
  // A category unknown to expenseCategory is shown by its raw value rather than hidden; null or
  // undefined becomes an empty text.
  const category = expenseCategory(row.category)?.label ?? String(row.category ?? '');
  // The separator belongs to this piece, so a row without a folio leaves no dangling dot:
  // "Capturó: Operaciones" against "Capturó: Operaciones · Ref. T-1".
  const reference = row.receipt ? ` · Ref. ${row.receipt}` : '';
  // The order matters: attentionEntry sets just the colour of the left edge and relies on
  // pendingEntry for its width, so it must come after it. A refused row needs both flags for the
  // edge to appear in the error colour.
  return (
    <View style={[styles.entry, row.pending === true && styles.pendingEntry, row.attention === true && styles.attentionEntry]}>
      <View style={styles.entryHead}>
        <Text style={styles.concept}>{String(row.concept ?? '')}</Text>
        <Text style={styles.amount}>{formatPesos(row.amount)}</Text>
      </View>
      <Text style={styles.muted}>{`${category} · ${row.expense_date ? erpDateText(row.expense_date) : ''}`}</Text>
      <Text style={styles.muted}>{`Capturó: ${row.captured_by_operator || 'Operaciones'}${reference}`}</Text>
      {row.notes ? <Text style={styles.notes}>{String(row.notes)}</Text> : null}
      {row.receipt_document_id ? (
        <Button
          variant="link"
          label={openingId === row.id ? 'Abriendo…' : 'Ver comprobante →'}
          disabled={openingId !== null}
          onPress={() => onOpen(row)}
        />
      ) : null}
    </View>
  );
}

/** "Gastos registrados": the waiting expenses first, as the answer orders them. */
export function ExpenseList({ rows, busy, openingId, onRefresh, onOpen }: ExpenseListProps) {
  const styles = useThemedStyles(sheet);
  // The refresh link sits in the card's header, so it stays within reach when the list is empty.
  return (
    <Card title="Gastos registrados" aside={<Button variant="link" label="Actualizar" disabled={busy} onPress={onRefresh} />}>
      {rows.length === 0 ? (
        <Text style={styles.muted}>Todavía no se registran gastos para este viaje.</Text>
      ) : (
        rows.map((row) => <ExpenseEntry key={String(row.id)} row={row} openingId={openingId} onOpen={onOpen} />)
      )}
    </Card>
  );
}

export interface TripChooserProps {
  trips: TripChoice[];
  /**
   * Independent of the trips: after a failed read the card can show both "No hay viajes
   * disponibles." and the retry button.
   */
  showRetry: boolean;
  onChoose: (trip: TripChoice) => void;
  onRetry: () => void;
}

/** Without a trip: the operator's trips to choose from. */
export function TripChooser({ trips, showRetry, onChoose, onRetry }: TripChooserProps) {
  const styles = useThemedStyles(sheet);
  // Each part of a trip's text falls back on its own, so a trip without a folio still shows its
  // status after the dot and remains selectable.
  return (
    <Card title="Selecciona un viaje">
      {trips.length === 0 ? <Text style={styles.muted}>No hay viajes disponibles.</Text> : null}
      {trips.map((trip) => (
        <Pressable
          key={trip.id}
          {...a11y('button')}
          onPress={() => onChoose(trip)}
          style={({ pressed }) => [styles.trip, pressed && styles.pressed]}>
          <Text style={styles.tripTitle}>{`${String(trip.folio ?? '')} · ${String(trip.status ?? '')}`}</Text>
          <Text style={styles.muted}>
            {`${String(trip.client ?? '')} · ${String(trip.origin ?? '')} → ${String(trip.destination ?? '')}`}
          </Text>
        </Pressable>
      ))}
      {showRetry ? <Button label="Reintentar" onPress={onRetry} /> : null}
    </Card>
  );
}

const sheet = StyleSheet.create({
  entry: { borderTopWidth: 1, borderTopColor: palette.line, paddingTop: 10, gap: 3 },
  pendingEntry: { borderLeftWidth: 3, borderLeftColor: palette.gold, paddingLeft: 8 },
  // Refused by the ERP: waiting for the operator, not for a connection.
  attentionEntry: { borderLeftColor: palette.error },
  entryHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  concept: { flexShrink: 1, color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
  amount: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  muted: { color: palette.secondary, fontSize: typeScale.detail },
  notes: { color: palette.navy, fontSize: typeScale.detail, fontStyle: 'italic' },
  trip: { borderWidth: 1, borderColor: palette.border, borderRadius: 10, padding: 12, gap: 3, backgroundColor: palette.cardSoft },
  tripTitle: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
