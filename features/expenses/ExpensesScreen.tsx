/*
 * Lays out the expenses of the trip named in the route, using the state and actions that
 * useTripExpenses returns. Loading comes first, then the trip's cards when there is an answer, and
 * otherwise the trip chooser. Choosing a trip replaces the route with one that carries its id,
 * which comes back in as the hook's parameter. Messages and the upload line stand above these
 * cases, so they can show in each of them.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, type ScrollViewInstance, StyleSheet } from 'react-native';

import { BudgetCard, ExpenseSummary } from '@/features/expenses/BudgetCard';
import { CaptureClosed, ExpenseForm } from '@/features/expenses/ExpenseForm';
import { ExpenseList, TripChooser } from '@/features/expenses/ExpenseList';
import { InvoicePanel } from '@/features/expenses/InvoiceChip';
import { useTripExpenses } from '@/features/expenses/useTripExpenses';
import { DrivingCover } from '@/features/road/DrivingCover';
import { AlertLine } from '@/ui/AlertLine';
import { palette } from '@/ui/palette';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { UploadProgressLine } from '@/ui/UploadProgress';

/** Trip expenses with their receipts, against the trip's budget; recording works offline through the outbox. */
export default function ExpensesScreen() {
  // Absent when the screen is opened without a trip; expensesRequest then reads the trips to
  // choose from, as it does for an empty text.
  const { tripId } = useLocalSearchParams<{ tripId?: string }>();
  const screen = useTripExpenses(tripId);
  const styles = useThemedStyles(sheet);
  const { answer } = screen;
  // ExpenseForm works out the same flag for itself; this one is for its invoice panel and the
  // list's refresh link.
  const busy = screen.saving || screen.attaching;
  const { reducedMotion, color } = useOperatorTheme();
  const scroll = useRef<ScrollViewInstance>(null);

  // The outcome of a save shows above the form: bring it into view, also from the bottom of a phone screen.
  useEffect(() => {
    // Clearing both messages does not scroll. The same text set twice in a row does not scroll
    // again either, since the effect compares the texts by value. With reduced motion the view
    // jumps instead of gliding.
    if (screen.error || screen.success) scroll.current?.scrollTo({ y: 0, animated: !reducedMotion });
  }, [screen.error, screen.success, reducedMotion]);

  // Loading wins over an answer already held, so the form is unmounted during a load; what was
  // typed survives because the draft lives in the hook. A read that fails without an answer ends
  // in the chooser, where the error text turns on the retry button. Using replace keeps the
  // chooser out of the back history.
  return (
    <DrivingCover fill>
    <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Gastos del viaje" lead="Registra tus gastos y conserva sus comprobantes." />
      <AlertLine boxed tone="error" live="assertive" text={screen.error} />
      <AlertLine boxed tone="success" text={screen.success} />
      <UploadProgressLine active={screen.saving} />
      {screen.loading ? (
        <ActivityIndicator accessibilityLabel="Cargando gastos" color={color(palette.primary)} style={styles.loading} />
      ) : answer ? (
        <>
          <ExpenseSummary answer={answer} />
          <BudgetCard answer={answer} saved={screen.saved} />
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
              amountNote={screen.invoice.amountNote}
              invoice={<InvoicePanel scan={screen.invoice} busy={busy} />}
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
  );
}

/**
 * The content fills a phone and becomes a centred column on wide windows: 390 wide leaves 350
 * inside the padding, while 1200 wide stops at 860, with 820 inside.
 */
const sheet = StyleSheet.create({
  content: { padding: 20, gap: 14, maxWidth: 860, width: '100%', alignSelf: 'center' },
  loading: { marginTop: 24 },
});
