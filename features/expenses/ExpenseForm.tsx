/*
 * Draws the card where one trip expense is captured, as a form that owns no data. Values come down
 * in the draft and changes go out through the callbacks, so the parent has to pass an updated
 * draft back for the card to move on. While a save or an upload runs, the inputs and both buttons
 * are locked together. The invoice panel arrives as a ready node and brings its own locking.
 * CaptureClosed is the card for a trip that takes no more expenses, and it shares the form's
 * styles.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';


import { erpDateText } from '@/domain/dates';
import { EXPENSE_CATEGORIES, EXPENSE_TEXT_LIMITS, type ExpenseDraft } from '@/domain/expenseRules';
import { DateField } from '@/platform/datePicker';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { useChosenLook } from '@/ui/chosen';
import { Field } from '@/ui/Field';
import { formInput } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { RadioGroup } from '@/ui/RadioGroup';
import { useThemedStyles } from '@/ui/theme/theme';

import type { DraftTextField } from './useTripExpenses';

export interface ExpenseFormProps {
  draft: ExpenseDraft;
  /**
   * Picks just the text and colour beside the title; false does not stop editing or saving.
   */
  draftStored: boolean;
  /**
   * Locks the form as attaching does, but shows on the save button, while attaching shows in the
   * label of the receipt button.
   */
  saving: boolean;
  attaching: boolean;
  /**
   * Gets the text as typed, without trimming or parsing. Spaces around a concept stay in the draft
   * and go when expensePayload builds the body: " Caseta " is sent as "Caseta".
   */
  onEdit: (field: DraftTextField, value: string) => void;
  /**
   * Gets the category's key, not its label. The marked option follows draft.category, so the
   * choice moves once the parent has stored the key.
   */
  onCategory: (category: ExpenseDraft['category']) => void;
  /**
   * Serves the first file and its replacement alike; the form learns of the result through
   * draft.document.
   */
  onAttach: () => void;
  /**
   * Called without checking the fields: the button is enabled whenever nothing runs, so an empty
   * concept or amount reaches this handler too.
   */
  onSave: () => void;
  /** Under the amount: how it compares with the invoice read. */
  amountNote?: string;
  /** Beside the receipt: the invoice's scan and chip. */
  invoice?: ReactNode;
}

/** The card "Nuevo gasto": category, the five fields, the receipt and "Registrar gasto". */
export function ExpenseForm({ draft, draftStored, saving, attaching, onEdit, onCategory, onAttach, onSave, amountNote, invoice }: ExpenseFormProps) {
  const styles = useThemedStyles(sheet);
  const chosen = useChosenLook();
  // One flag for both operations, so a file cannot be changed during a save, nor a save started
  // during an upload.
  const busy = saving || attaching;
  // The running upload is tested first: replacing a file reads "Subiendo…" although the draft
  // still has its document. A document with id 0, kept on the phone without an ERP id, also counts
  // as attached.
  const attachLabel = attaching ? 'Subiendo…' : draft.document ? 'Cambiar archivo' : 'Adjuntar archivo';
  return (
    <Card
      title="Nuevo gasto"
      aside={
        <Text style={draftStored ? styles.stored : styles.notStored}>
          {draftStored ? 'Borrador en este dispositivo' : 'Borrador sin respaldo local'}
        </Text>
      }>
      <Text style={styles.label}>Tipo de gasto</Text>
      <RadioGroup label="Tipo de gasto" style={styles.choices}>
        {EXPENSE_CATEGORIES.map((category) => {
          // Compared by key, so a draft category that matches no entry leaves the group with
          // nothing checked.
          const selected = draft.category === category.key;
          const choose = () => onCategory(category.key);
          // In the style list later entries win: the chosen look overrides the plain box, and
          // dimming comes last so that it applies to chosen and unchosen options alike.
          return (
            <Pressable
              key={category.key}
              {...a11y('radio', category.label, { checked: selected, disabled: busy })}
              disabled={busy}
              onPress={choose}
              style={({ pressed }) => [
                styles.choice,
                selected && chosen.box,
                (busy || pressed) && styles.dimmed,
              ]}>
              <Text style={[styles.choiceText, selected && styles.choiceTextSelected, selected && chosen.text]}>
                {category.label}
              </Text>
            </Pressable>
          );
        })}
      </RadioGroup>
      <View style={styles.dateField}>
        <Text style={styles.label}>Fecha</Text>
        <DateField
          label="Fecha"
          value={draft.date}
          text={draft.date ? erpDateText(draft.date) : 'Elige la fecha'}
          disabled={busy}
          onChange={(v) => onEdit('date', v)}
          style={[styles.dateBox, busy && styles.dimmed]}
          textStyle={styles.dateText}
        />
      </View>
      <Field
        label="Concepto"
        value={draft.concept}
        maxLength={EXPENSE_TEXT_LIMITS.concept}
        placeholder="Ej. Caseta de salida"
        editable={!busy}
        onChangeText={(v) => onEdit('concept', v)}
      />
      <Field
        label="Importe (MXN)"
        value={draft.amount}
        keyboardType="decimal-pad"
        placeholder="0.00"
        editable={!busy}
        onChangeText={(v) => onEdit('amount', v)}
      />
      <AlertLine tone="info" text={amountNote} />
      <Field
        label="Folio o referencia (opcional)"
        value={draft.receipt}
        maxLength={EXPENSE_TEXT_LIMITS.receipt}
        editable={!busy}
        onChangeText={(v) => onEdit('receipt', v)}
      />
      {invoice}
      <Field
        label="Notas (opcional)"
        value={draft.notes}
        maxLength={EXPENSE_TEXT_LIMITS.notes}
        multiline
        editable={!busy}
        onChangeText={(v) => onEdit('notes', v)}
      />
      <View style={styles.receipt}>
        <View style={styles.receiptText}>
          <Text style={styles.label}>Comprobante</Text>
          <Text style={styles.receiptName}>{draft.document ? draft.document.name : 'PDF, JPG, PNG o WEBP · máximo 15 MB'}</Text>
        </View>
        <Button variant="secondary" label={attachLabel} disabled={busy} onPress={onAttach} />
      </View>
      <Button main label="Registrar gasto" busy={saving} disabled={busy} onPress={onSave} />
    </Card>
  );
}

/** Capture closed: the trip is no longer in an open state. */
export function CaptureClosed() {
  // The message borrows receiptName from the form's sheet, so a change to that style shows here as
  // well.
  const styles = useThemedStyles(sheet);
  return (
    <Card title="Captura cerrada">
      <Text style={styles.receiptName}>Este viaje ya no admite gastos nuevos. Puedes consultar los registros.</Text>
    </Card>
  );
}

/**
 * Components read these styles through useThemedStyles, not from the sheet directly. In dateBox,
 * formInput is spread first so that the height and centring after it take precedence; put last, it
 * could undo them.
 */
const sheet = StyleSheet.create({
  stored: { color: palette.success, fontSize: typeScale.small, fontWeight: '700' },
  notStored: { color: palette.amber, fontSize: typeScale.small, fontWeight: '700' },
  label: { color: palette.secondary, fontSize: typeScale.small, fontWeight: '700' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.cardSoft,
  },
  choiceText: { color: palette.secondary, fontSize: typeScale.detail, fontWeight: '600' },
  // The chosen one is also filled (useChosenLook), so that it reads as chosen at a glance.
  choiceTextSelected: { fontWeight: '800' },
  receipt: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  receiptText: { flexShrink: 1, gap: 2 },
  receiptName: { color: palette.navy, fontSize: typeScale.body },
  dimmed: { opacity: 0.55 },
  dateField: { gap: 4 },
  // The box of the other fields, at least 48 high: on the web it is the browser's own date input.
  dateBox: { ...formInput, minHeight: 48, justifyContent: 'center' },
  dateText: { color: palette.navy, fontSize: typeScale.lead },
});
