/*
 * Lays out a loaded portfolio as two cards, the operator's own documents and those of the assigned
 * unit, with the same row component in both. The caller hands over one set of actions and busy
 * flags; the cards pass it unchanged to each row, and the row calls back with its own document.
 * Nothing is stored here, so what a row shows follows entirely from the props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PortfolioDocument } from '@/documents/documentFiles';
import { erpDateText } from '@/domain/dates';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { joinDot, portfolioKey, type Portfolio } from './documentsModel';
import { ExpiryLine, KeepSwitch } from './KeptParts';

/**
 * The members for keeping a copy are optional as a group, and `onToggleKeep` decides: without it a
 * row draws no switch, and `isKept` and `keepBusy` have no effect.
 */
interface RowActions {
  /**
   * The `portfolioKey` of the document being saved or opened, or null when idle. Any value other
   * than null disables saving and opening in all rows of both cards.
   */
  busyKey: string | null;
  onSave(document: PortfolioDocument): void;
  onOpen(document: PortfolioDocument): void;
  /** Keeping a copy on the phone: whether one is kept, and the switch. */
  isKept?(document: PortfolioDocument): boolean;
  /**
   * Separate from `busyKey`, so a save in progress leaves the switches usable and a copy being
   * kept leaves the buttons usable. Left out, it counts as false.
   */
  keepBusy?: boolean;
  onToggleKeep?(document: PortfolioDocument): void;
}

function DocumentRow({
  document,
  busyKey,
  onSave,
  onOpen,
  isKept,
  keepBusy,
  onToggleKeep,
}: { document: PortfolioDocument } & RowActions) {
  const styles = useThemedStyles(sheet);
  // Picks out the one row whose work is running. With the first of three documents busy, that row
  // reads "Procesando…" while the other two keep "Guardar copia" but are disabled as well. The
  // label changes for opening too, since the key does not tell which action was started.
  const busy = busyKey === portfolioKey(document);
  // Used for the spoken names of the buttons and the switch, so that rows can be told apart by
  // ear. `||` rather than `??` lets an empty label fall through to the file name, and then to a
  // general word.
  const name = document.label || document.original_name || 'documento';
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{document.label ?? ''}</Text>
      {document.original_name ? (
        <Text numberOfLines={2} style={styles.rowName}>
          {document.original_name}
        </Text>
      ) : null}
      {document.expiry_date ? (
        <Text style={styles.rowMeta}>{`Vigencia: ${erpDateText(document.expiry_date)}`}</Text>
      ) : null}
      <ExpiryLine expiryDate={document.expiry_date} />
      <View style={styles.actions}>
        <Button
          variant="tileStrong"
          label={busy ? 'Procesando…' : 'Guardar copia'}
          accessibilityLabel={`Guardar copia de ${name}`}
          disabled={busyKey !== null}
          onPress={() => onSave(document)}
        />
        <Button
          variant="tile"
          // Written as its spoken name says it ("/" is read as a slash).
          label="Abrir o compartir"
          accessibilityLabel={`Abrir o compartir ${name}`}
          disabled={busyKey !== null}
          onPress={() => onOpen(document)}
        />
      </View>
      {onToggleKeep ? (
        <KeepSwitch
          name={name}
          kept={Boolean(isKept?.(document))}
          disabled={Boolean(keepBusy)}
          onToggle={() => onToggleKeep(document)}
        />
      ) : null}
    </View>
  );
}

const AUTO_UPDATE_NOTE =
  'Al cambiar tu unidad en Operaciones, este apartado se actualiza automáticamente cuando hay conexión.';

/** "Mis documentos" and "Unidad asignada". */
export function PortfolioCards({ portfolio, ...actions }: { portfolio: Portfolio } & RowActions) {
  const styles = useThemedStyles(sheet);
  // Either may be absent. A missing operator still gives a card, with undefined parts passed to
  // `joinDot`. A missing unit replaces the whole body of the second card, so `unit_documents` is
  // not looked at in that case.
  const { operator, unit } = portfolio;
  return (
    <>
      <Card look="panel" title="Mis documentos">
        <Text style={styles.line}>{joinDot(operator?.name, operator?.code)}</Text>
        {portfolio.personal.length === 0 ? (
          <Text style={styles.empty}>Operaciones todavía no ha cargado documentos a tu expediente.</Text>
        ) : (
          portfolio.personal.map((d) => <DocumentRow key={portfolioKey(d)} document={d} {...actions} />)
        )}
      </Card>
      <Card look="panel" title="Unidad asignada">
        {unit ? (
          <>
            <Text style={styles.line}>{joinDot(unit.code, unit.model)}</Text>
            <Text style={styles.meta}>{`Placas: ${unit.plates ? unit.plates : 'Sin registrar'}`}</Text>
            {portfolio.unit_documents.length === 0 ? (
              <Text style={styles.empty}>Esta unidad todavía no tiene documentos cargados.</Text>
            ) : (
              portfolio.unit_documents.map((d) => (
                <DocumentRow key={portfolioKey(d)} document={d} {...actions} />
              ))
            )}
          </>
        ) : (
          <Text style={styles.empty}>No tienes una unidad asignada en tu expediente de operador.</Text>
        )}
        <Text style={styles.note}>{AUTO_UPDATE_NOTE}</Text>
      </Card>
    </>
  );
}

/**
 * In a row the column gap adds to the margins: under the buttons 5 of margin and 3 of gap make the
 * 8 that also separates the buttons from each other. Changing `gap` in `row` means adjusting
 * `marginBottom` in `actions`.
 */
const sheet = StyleSheet.create({
  line: { color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  meta: { color: palette.secondary, fontSize: typeScale.detail },
  empty: { color: palette.secondary, fontSize: typeScale.body },
  note: { color: palette.muted, fontSize: typeScale.small, marginTop: 4 },
  row: { borderTopWidth: 1, borderTopColor: palette.rowLine, paddingTop: 10, gap: 3 },
  rowLabel: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  rowName: { color: palette.meta, fontSize: typeScale.detail },
  rowMeta: { color: palette.amber, fontSize: typeScale.small, fontWeight: '600' },
  // 8 from the keeping switch under it, as from each other.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6, marginBottom: 5 },
});
