import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHoursWarningLines } from '@/features/hours/useHoursWarningLines';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { DARK_RULE_STYLES, useThemedStyles } from '@/ui/theme/theme';

import { COVER_TEXTS, useDrivingCover } from './useDrivingCover';

/**
 * Covers typing while the phone moves. What is under the cover stays mounted, so nothing typed is lost; it is
 * hidden from touch and from screen readers until the cover comes off. `line` is shown on the cover (by default
 * the hours-of-service warnings that hold, since the cover hides the workspace's own lines).
 */
export function DrivingCover({
  children,
  fill = false,
  line,
}: {
  children: ReactNode;
  fill?: boolean;
  line?: string | null;
}) {
  const styles = useThemedStyles(sheet);
  const { covered, rideAsCopilot } = useDrivingCover();
  const warnings = useHoursWarningLines();
  const shownLine = line === undefined ? warnings.join('\n') : line;
  return (
    <View style={[styles.frame, fill && styles.fill]}>
      <View
        style={fill && styles.fill}
        pointerEvents={covered ? 'none' : 'auto'}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {covered ? (
        <View style={styles.cover} role="alert">
          {shownLine ? <Text style={styles.line}>{shownLine}</Text> : null}
          <Text style={styles.notice}>{COVER_TEXTS.notice}</Text>
          <Pressable
            role="button"
            aria-label={COVER_TEXTS.copilot}
            onPress={() => void rideAsCopilot()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{COVER_TEXTS.copilot}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const sheet = StyleSheet.create({
  frame: { position: 'relative' },
  fill: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 20,
    borderRadius: 12,
    backgroundColor: palette.infoPanel,
  },
  line: { color: palette.errorDeep, fontSize: typeScale.lead, fontWeight: '800', textAlign: 'center', lineHeight: 22 },
  notice: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800', textAlign: 'center', lineHeight: 24 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderRadius: 10,
    backgroundColor: palette.navyPanel,
  },
  [DARK_RULE_STYLES.buttonText]: { color: palette.onPrimary, fontSize: typeScale.lead, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
