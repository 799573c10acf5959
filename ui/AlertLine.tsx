// An error or success line, announced to screen readers as an alert; nothing when there is no text.
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/** 'info': a neutral answer on a pale panel; 'urgent': an SOS that still waits, in dark red on pink. */
export type AlertTone = 'error' | 'success' | 'info' | 'urgent';

export interface AlertLineProps {
  text: string | null | undefined;
  tone: AlertTone;
  /** A framed box around the text (forms), or the text alone (a line under a control). */
  boxed?: boolean;
  /** How urgently a screen reader says it; none for a line that only appears as the answer of a press. */
  live?: 'polite' | 'assertive' | null;
  /** The box (boxed) or the line. */
  style?: StyleProp<ViewStyle & TextStyle>;
  /** The text of a boxed line. */
  textStyle?: StyleProp<TextStyle>;
  /** Keep the light colours in the dark appearance too. */
  fixedLight?: boolean;
}

export function AlertLine({ text, tone, boxed = false, live = 'polite', style, textStyle, fixedLight = false }: AlertLineProps) {
  const themed = useThemedStyles(sheet);
  const styles = fixedLight ? sheet : themed;
  const LINES = { error: styles.error, success: styles.success, info: styles.info, urgent: styles.urgent };
  const BOXES = { error: styles.errorBox, success: styles.successBox, info: styles.infoBox, urgent: styles.urgent };
  const BOX_TEXTS = { error: styles.errorText, success: styles.successText, info: styles.infoText, urgent: styles.urgent };
  if (!text) return null;
  const liveRegion = live ?? undefined;
  if (!boxed) {
    return (
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion={liveRegion}
        style={[LINES[tone], style]}
      >
        {text}
      </Text>
    );
  }
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion={liveRegion}
      style={[BOXES[tone], style]}
    >
      <Text style={[BOX_TEXTS[tone], textStyle]}>{text}</Text>
    </View>
  );
}

const sheet = StyleSheet.create({
  error: { color: palette.error, fontSize: typeScale.detail, lineHeight: 19 },
  success: { color: palette.success, fontSize: typeScale.detail, lineHeight: 19 },
  errorBox: { backgroundColor: palette.errorPanel, borderColor: palette.error, borderWidth: 1, borderRadius: 8, padding: 12 },
  errorText: { color: palette.error, fontSize: typeScale.body, fontWeight: '600' },
  successBox: { backgroundColor: palette.okPanelSoft, borderColor: palette.success, borderWidth: 1, borderRadius: 8, padding: 12 },
  successText: { color: palette.success, fontSize: typeScale.body, fontWeight: '600' },
  info: { color: palette.navy, fontSize: typeScale.detail, lineHeight: 19 },
  infoBox: { backgroundColor: palette.panel, borderRadius: 8, padding: 12 },
  infoText: { color: palette.navy, fontSize: typeScale.body, fontWeight: '600' },
  urgent: {
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.dangerPanel,
    color: palette.errorDeep,
    fontSize: typeScale.body,
    fontWeight: '700',
    lineHeight: 20,
  },
});
