import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';

import { heading } from '@/ui/accessibility';
import { OperatorShell } from '@/shell/OperatorShell';
import { palette } from '@/ui/palette';
import { DrivingCover } from '@/features/road/DrivingCover';
import { useOperatorTheme, useThemedStyles } from '@/shell/theme';
import { BudgetCard, ExpenseSummary } from '@/features/expenses/BudgetCard';
import { CaptureClosed, ExpenseForm } from '@/features/expenses/ExpenseForm';
import { ExpenseList, TripChooser } from '@/features/expenses/ExpenseList';
import { AlertLine } from '@/ui/AlertLine';
import { useTripExpenses } from '@/features/expenses/useTripExpenses';
import { UploadProgressLine } from '@/ui/UploadProgress';

/** Trip expenses with their receipts, against the trip's budget; recording works offline through the outbox. */
export default function ExpensesScreen() {
  const { tripId } = useLocalSearchParams<{ tripId?: string }>();
  const screen = useTripExpenses(tripId);
  const styles = useThemedStyles(sheet);
  const { answer } = screen;
  const busy = screen.saving || screen.attaching;
  const { reducedMotion, color } = useOperatorTheme();
  const scroll = useRef<ScrollViewInstance>(null);

  // The outcome of a save shows above the form: bring it into view, also from the bottom of a phone screen.
  useEffect(() => {
    if (screen.error || screen.success) scroll.current?.scrollTo({ y: 0, animated: !reducedMotion });
  }, [screen.error, screen.success, reducedMotion]);

  return (
    <OperatorShell active="expenses">
      <DrivingCover fill>
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.brand}>TRANSPORTES KAVREL</Text>
          <Text {...heading(1)} style={styles.title}>
            Gastos del viaje
          </Text>
          <Text style={styles.lead}>Registra tus gastos y conserva sus comprobantes.</Text>
        </View>
        <AlertLine boxed tone="error" live="assertive" text={screen.error} />
        <AlertLine boxed tone="success" text={screen.success} />
        <UploadProgressLine active={screen.saving} />
        {screen.loading ? (
          <ActivityIndicator accessibilityLabel="Cargando gastos" color={color(palette.primary)} style={styles.loading} />
        ) : answer ? (
          <>
            <ExpenseSummary answer={answer} />
            <BudgetCard answer={answer} />
            {screen.captureOpen ? (
              <ExpenseForm
                draft={screen.draft}
                draftStored={screen.draftStored}
                saving={screen.saving}
                attaching={screen.attaching}
                onEdit={screen.edit}
                onCategory={screen.chooseCategory}
                onAttach={screen.attach}
                onSave={screen.save}
              />
            ) : (
              <CaptureClosed />
            )}
            <ExpenseList
              rows={answer.rows}
              busy={busy}
              openingId={screen.openingId}
              onRefresh={screen.load}
              onOpen={screen.openReceipt}
            />
          </>
        ) : (
          <TripChooser
            trips={screen.trips}
            showRetry={screen.error !== ''}
            onChoose={(trip) =>
              router.replace({ pathname: '/expenses', params: { tripId: String(trip.id) } })
            }
            onRetry={screen.load}
          />
        )}
      </ScrollView>
      </DrivingCover>
    </OperatorShell>
  );
}

const sheet = StyleSheet.create({
  content: { padding: 20, gap: 14, maxWidth: 860, width: '100%', alignSelf: 'center' },
  header: { gap: 4 },
  brand: { color: palette.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1.6 },
  title: { color: '#173959', fontSize: 24, fontWeight: '800' },
  lead: { color: palette.secondary, fontSize: 14 },
  loading: { marginTop: 24 },
});
