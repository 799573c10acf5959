import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PortfolioDocument } from '@/documents/documentFiles';
import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/shell/theme';

import { joinDot, portfolioKey, type Portfolio } from './documentsModel';
import { ExpiryLine, KeepSwitch } from './KeptParts';

interface RowActions {
  busyKey: string | null;
  onSave(document: PortfolioDocument): void;
  onOpen(document: PortfolioDocument): void;
  /** Keeping a copy on the phone: whether one is kept, and the switch. */
  isKept?(document: PortfolioDocument): boolean;
  keepBusy?: boolean;
  onToggleKeep?(document: PortfolioDocument): void;
}

export function Card({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text {...heading(2)} style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export function SmallButton({
  label,
  accessibilityLabel,
  disabled,
  onPress,
  primary,
}: {
  label: string;
  accessibilityLabel?: string;
  disabled: boolean;
  onPress(): void;
  primary?: boolean;
}) {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      {...a11y('button', accessibilityLabel ?? label, { disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary && styles.buttonPrimary,
        disabled && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, primary && styles.buttonLabelPrimary]}>{label}</Text>
    </Pressable>
  );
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
  const busy = busyKey === portfolioKey(document);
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
        <Text style={styles.rowMeta}>{`Vigencia: ${document.expiry_date}`}</Text>
      ) : null}
      <ExpiryLine expiryDate={document.expiry_date} />
      <View style={styles.actions}>
        <SmallButton
          primary
          label={busy ? 'Procesando…' : 'Guardar copia'}
          accessibilityLabel={`Guardar copia de ${name}`}
          disabled={busyKey !== null}
          onPress={() => onSave(document)}
        />
        <SmallButton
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
  const { operator, unit } = portfolio;
  return (
    <>
      <Card title="Mis documentos">
        <Text style={styles.line}>{joinDot(operator?.name, operator?.code)}</Text>
        {portfolio.personal.length === 0 ? (
          <Text style={styles.empty}>Operaciones todavía no ha cargado documentos a tu expediente.</Text>
        ) : (
          portfolio.personal.map((d) => <DocumentRow key={portfolioKey(d)} document={d} {...actions} />)
        )}
      </Card>
      <Card title="Unidad asignada">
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

const sheet = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.borderSoft,
    backgroundColor: palette.card,
    padding: 16,
    gap: 8,
  },
  cardTitle: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
  line: { color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  meta: { color: palette.secondary, fontSize: typeScale.detail },
  empty: { color: palette.secondary, fontSize: typeScale.body },
  note: { color: palette.muted, fontSize: typeScale.small, marginTop: 4 },
  row: { borderTopWidth: 1, borderTopColor: palette.rowLine, paddingTop: 10, gap: 3 },
  rowLabel: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  rowName: { color: palette.meta, fontSize: typeScale.detail },
  rowMeta: { color: palette.amber, fontSize: typeScale.small, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderRadius: 9,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.cardSoft,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonPrimary: { backgroundColor: palette.navyPanel, borderColor: palette.navyPanel },
  // Not named `buttonText`: the dark appearance draws that name dark, for light buttons, and this
  // outline button turns dark itself.
  buttonLabel: { color: palette.navy, fontSize: typeScale.detail, fontWeight: '700' },
  buttonLabelPrimary: { color: palette.onPrimary },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
