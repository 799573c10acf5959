import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { submissionsSettled } from '@/offline/syncScheduler';
import { appUpdate } from '@/platform/appUpdate';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const UPDATE_TEXTS = {
  line: 'Hay una versión nueva de la app.',
  update: 'Actualizar',
} as const;

/** Whether a new version of the app waits (the root layout starts the web build's worker, after the first paint). */
export function useWaitingVersion(): boolean {
  return useSyncExternalStore(appUpdate.subscribe, appUpdate.waiting, appUpdate.waiting);
}

/**
 * The line at the top of the workspace while a new version waits (web only: the phone never has one). The app
 * never loads the new version by itself: "Actualizar" lets a save or synchronisation pass in flight end, then the new
 * version takes over and every open tab of the app loads again.
 */
export function UpdateLine() {
  const styles = useThemedStyles(sheet);
  const waiting = useWaitingVersion();
  const flight = useSingleFlight();
  const run = flight.run;
  const update = useCallback(
    () =>
      run(async () => {
        await submissionsSettled();
        await appUpdate.activate();
      }),
    [run],
  );
  if (!waiting) return null;
  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite" style={styles.line}>
      <Text style={styles.text}>{UPDATE_TEXTS.line}</Text>
      <Button
        label={UPDATE_TEXTS.update}
        variant="frame"
        busy={flight.busy}
        disabled={flight.busy}
        onPress={update}
        style={styles.button}
      />
    </View>
  );
}

const sheet = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 6,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.panelBlue,
  },
  text: { flexShrink: 1, color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  button: { paddingHorizontal: 16 },
});
