// The drawn track and knob of a switch; the pressable around it carries the switch's role, label and state.
import { StyleSheet, View } from 'react-native';

import { palette } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/** `large`: the 48 by 28 track of a settings row; otherwise the 44 by 26 one of a list row. */
export function SwitchTrack({ on, large = false }: { on: boolean; large?: boolean }) {
  const styles = useThemedStyles(sheet);
  return (
    <View style={[styles.track, large && styles.trackLarge, on && styles.trackOn]}>
      <View style={[styles.knob, large && styles.knobLarge, on && styles.knobOn]} />
    </View>
  );
}

const sheet = StyleSheet.create({
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: palette.switchTrack, padding: 3, justifyContent: 'center' },
  trackLarge: { width: 48, height: 28, borderRadius: 14 },
  trackOn: { backgroundColor: palette.active },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: palette.card },
  knobLarge: { width: 22, height: 22, borderRadius: 11 },
  knobOn: { alignSelf: 'flex-end' },
});
