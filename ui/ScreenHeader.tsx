// The top of a screen: the brand line over the screen's heading, with a way back where the screen has one.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { a11y, heading, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useLargeText } from '@/ui/textScale';
import { useThemedStyles } from '@/ui/theme/theme';

export const BRAND_LINE = 'TRANSPORTES KAVREL';

export interface ScreenHeaderProps {
  title: string;
  /** A round "Volver" button before the heading. */
  onBack?: () => void;
  /** The back button's own ground or size, where a screen draws it differently. */
  backStyle?: StyleProp<ViewStyle>;
  /** A line under the heading. */
  lead?: string;
  /** After the heading, at the end of the row (a glyph). */
  aside?: ReactNode;
}

export function ScreenHeader({ title, onBack, backStyle, lead, aside }: ScreenHeaderProps) {
  const styles = useThemedStyles(sheet);
  // With large text the way back goes over the heading, which then has the row to itself.
  const large = useLargeText();
  const titles = (
    <View style={onBack ? styles.headerText : styles.stack}>
      <Text style={styles.brand}>{BRAND_LINE}</Text>
      <Text {...heading(1)} style={styles.title}>
        {title}
      </Text>
      {lead ? <Text style={styles.lead}>{lead}</Text> : null}
    </View>
  );
  if (!onBack) return titles;
  return (
    <View style={[styles.header, large && styles.headerStacked]}>
      <Pressable
        {...a11y('button', 'Volver')}
        onPress={onBack}
        style={({ pressed }) => [styles.back, backStyle, pressed && styles.pressed]}
      >
        {/* A mark inside a round button of fixed size: capped so that it stays inside it ("Volver" names it). */}
        <Text maxFontSizeMultiplier={1.5} style={styles.backText}>
          ‹
        </Text>
      </Pressable>
      {titles}
      {aside}
    </View>
  );
}

/** The heading of a framed screen, without the brand line. */
export function ScreenTitle({ children }: { children: string }) {
  const styles = useThemedStyles(sheet);
  return (
    <Text {...heading(1)} style={styles.framedTitle}>
      {children}
    </Text>
  );
}

const sheet = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  headerText: { flexGrow: 1, flexShrink: 1 },
  stack: { gap: 4 },
  back: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: palette.navy, fontSize: typeScale.titleLarge, lineHeight: 28, fontWeight: '700' },
  brand: { color: palette.muted, fontSize: typeScale.caption, fontWeight: '800', letterSpacing: 1.6 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.secondary, fontSize: typeScale.body },
  pressed: { opacity: 0.7 },
  framedTitle: {
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 12,
    color: palette.navy,
    fontSize: typeScale.title,
    fontWeight: '800',
  },
});
