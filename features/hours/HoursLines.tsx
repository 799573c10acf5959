// The log's lines in the workspace: the warnings that hold and the suggestion on offer. Any screen of the frame can
// show them; the suggestion is a line with one button, never a dialog.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SUGGESTIONS } from '@/domain/hoursSuggestions';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { acceptHoursSuggestion, useHoursSuggestion } from './hoursSuggestions';
import { HOURS_TEXTS } from './hoursTexts';
import { useHoursWarningLines } from './useHoursWarningLines';

export function HoursWarningLines() {
  const styles = useThemedStyles(sheet);
  const lines = useHoursWarningLines();
  if (lines.length === 0) return null;
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <AlertLine key={line} text={line} tone="urgent" live="assertive" />
      ))}
    </View>
  );
}

export function HoursSuggestionLine() {
  const styles = useThemedStyles(sheet);
  const suggestion = useHoursSuggestion();
  const accepting = useSingleFlight();
  const [error, setError] = useState('');
  if (!suggestion) return error ? <AlertLine text={error} tone="error" boxed style={styles.inWorkspace} /> : null;
  const offer = SUGGESTIONS[suggestion.kind];
  const accept = () =>
    accepting.run(async () => {
      setError('');
      try {
        await acceptHoursSuggestion();
      } catch (e) {
        setError(e instanceof Error && e.message ? e.message : HOURS_TEXTS.changeFailed);
      }
    });
  return (
    <View style={[styles.line, styles.inWorkspace]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{offer.text}</Text>
      <Button
        variant="navy"
        label={offer.button}
        busy={accepting.busy}
        disabled={accepting.busy}
        onPress={accept}
        style={styles.button}
      />
    </View>
  );
}

/** Both, as the frame's workspace shows them above a screen. */
export function HoursWorkspaceLines() {
  return (
    <>
      <HoursWarningLines />
      <HoursSuggestionLine />
    </>
  );
}

const sheet = StyleSheet.create({
  // Each line keeps its own margins, so nothing is left in the workspace when none shows.
  inWorkspace: { marginTop: 8, marginHorizontal: 14 },
  lines: { gap: 8, marginTop: 8, marginHorizontal: 14 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.infoPanel,
  },
  text: { flexGrow: 1, flexBasis: 160, color: palette.navy, fontSize: typeScale.lead, fontWeight: '800' },
  button: { minHeight: 48, paddingHorizontal: 18 },
});
