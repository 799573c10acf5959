import type { ErrorBoundaryProps } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { submissionsSettled } from '@/offline/syncScheduler';
import { appUpdate } from '@/platform/appUpdate';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const SCREEN_LOAD_TEXTS = {
  message: 'No se pudo abrir esta pantalla sin conexión.',
  retry: 'Reintentar',
} as const;

/** The web build loads each screen's code when the screen is first opened; this is that load failing. */
export function isScreenLoadFailure(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'AsyncRequireError' || /^Loading module \S+ failed\./.test(error.message))
  );
}

function ScreenLoadFailure({ retry }: { retry: () => Promise<void> }) {
  const styles = useThemedStyles(sheet);
  const flight = useSingleFlight();
  const run = flight.run;
  const again = useCallback(
    () =>
      run(async () => {
        // A failed load stays failed for this page (the browser keeps the rejected import), so the page loads
        // again at the same address, once nothing that a reload would cut is in flight. Where it cannot load now,
        // the screen is drawn again in place (and says the same until the connection is back).
        await submissionsSettled();
        if (!(await appUpdate.reloadPage())) await retry();
      }),
    [retry, run],
  );
  return (
    <View style={styles.page}>
      <View role="alert" style={styles.box}>
        <Text style={styles.message}>{SCREEN_LOAD_TEXTS.message}</Text>
        <Button label={SCREEN_LOAD_TEXTS.retry} variant="primary" busy={flight.busy} disabled={flight.busy} onPress={again} />
      </View>
    </View>
  );
}

/**
 * The error boundary a layout gives its screens (`unstable_screenErrorBoundary` of its navigator): a screen whose
 * code could not be loaded says so in its place, and the frame around it keeps working. Any other fault goes on to
 * the boundary above, as it did before.
 */
export function ScreenLoadBoundary({ error, retry }: ErrorBoundaryProps) {
  if (!isScreenLoadFailure(error)) throw error;
  return <ScreenLoadFailure retry={retry} />;
}

const sheet = StyleSheet.create({
  page: { flex: 1, padding: 20, alignItems: 'center', backgroundColor: palette.page },
  box: {
    width: '100%',
    maxWidth: 520,
    gap: 14,
    padding: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  message: { color: palette.navy, fontSize: typeScale.lead, fontWeight: '700' },
});
