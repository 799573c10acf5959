// The white card the screens are made of, with its heading and what stands beside the heading.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { heading } from '@/ui/accessibility';
import { formCard } from '@/ui/FormParts';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

/** 'form': a form's card (expenses); 'panel': the rounder card of lists (documents). */
export type CardLook = 'form' | 'panel';

export interface CardProps {
  title?: string;
  /** Beside the heading (a refresh link). */
  aside?: ReactNode;
  look?: CardLook;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Card({ title, aside, look = 'form', style, children }: CardProps) {
  const styles = useThemedStyles(sheet);
  const titleText = title ? (
    <Text {...heading(2)} style={look === 'form' ? styles.cardTitle : styles.panelTitle}>
      {title}
    </Text>
  ) : null;
  return (
    <View style={[look === 'form' ? styles.card : styles.panel, style]}>
      {/* A form's card lays its heading in a row, with room for the aside. */}
      {titleText && (look === 'form' || aside) ? (
        <View style={styles.cardHead}>
          {titleText}
          {aside}
        </View>
      ) : (
        titleText
      )}
      {children}
    </View>
  );
}

/** The panel card's look, for a card that is itself pressable or lays out its own heading. */
export const panelCard = {
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.borderSoft,
  backgroundColor: palette.card,
  padding: 16,
  gap: 8,
} as const;

const sheet = StyleSheet.create({
  card: { ...formCard, gap: 10 },
  panel: panelCard,
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  cardTitle: { color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  panelTitle: { color: palette.navy, fontSize: typeScale.cardTitle, fontWeight: '800' },
});
