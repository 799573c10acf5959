/*
 * Draws a status as a coloured pill, with the colours picked from the exact text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/**
 * Returns two keys of the sheet below, the pill's and the label's; "as const" keeps them literal
 * so that they can index styles.
 */
function tint(status: string) {
  if (status === 'EN RUTA') return ['blue', 'blueText'] as const;
  if (status === 'ENTREGADO') return ['green', 'greenText'] as const;
  // PROGRAMADO, an unknown status and an empty one all end here. The match is exact, so "en ruta"
  // would be amber, not blue.
  return ['amber', 'amberText'] as const;
}

/** A trip's status as the ERP wrote it, tinted by what it means. */
export function StatusBadge({ status }: { status?: string | null }) {
  const styles = useThemedStyles(sheet);
  const text = status ?? '';
  const [pill, label] = tint(text);
  return (
    <View style={[styles.pill, styles[pill]]}>
      <Text style={[styles.text, styles[label]]}>{text}</Text>
    </View>
  );
}

const sheet = StyleSheet.create({
  pill: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  blue: { backgroundColor: palette.panelBlue },
  green: { backgroundColor: palette.okPanel },
  amber: { backgroundColor: palette.warnPanel },
  text: { fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 0.6 },
  blueText: { color: palette.link },
  greenText: { color: palette.success },
  amberText: { color: palette.amber },
});
