/*
 * Draws the home screen's tool cards from a ready list, each opening the route in its href. The
 * list's order is the drawing order, while a card's number serves as React key, visible ordinal
 * and place in the staggered entrance. The component keeps no state, so a new list simply redraws
 * it.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';


import { MotionEntrance } from '@/shell/MotionEntrance';
import { a11y, DECORATIVE } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import type { TaskCard } from './homeView';

/**
 * Multiplied by the card's number: card 1 starts after 60 ms, card 3 after 180 ms.
 */
const ENTRANCE_STEP_MS = 60;

/** The numbered cards that lead to every tool; in rows on a wide window, one column otherwise. */
export function TaskCards({ cards, wide }: { cards: TaskCard[]; wide: boolean }) {
  const styles = useThemedStyles(sheet);
  // Numbers must be unique, as they are the keys, and must convert with Number, or the delay
  // becomes NaN. The cell wraps the animation since it is the grid's flex child and has to carry
  // the wide sizes.
  return (
    <View style={[styles.grid, wide && styles.gridWide]}>
      {cards.map((card) => (
        <View key={card.number} style={wide ? styles.cellWide : styles.cell}>
          <MotionEntrance delay={Number(card.number) * ENTRANCE_STEP_MS}>
            <Pressable
              {...a11y('button')}
              onPress={() => router.push(card.href)}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            >
              {/* The large number only orders the cards: hidden from screen readers, light but 3:1 on the card. */}
              <Text {...DECORATIVE} style={styles.number}>
                {card.number}
              </Text>
              <Text style={styles.title}>{card.title}</Text>
              <Text style={styles.description}>{card.description}</Text>
              <View style={styles.actionRow}>
                <Text style={styles.action}>{card.action}</Text>
                <Text style={styles.action}>↗</Text>
              </View>
            </Pressable>
          </MotionEntrance>
        </View>
      ))}
    </View>
  );
}

/**
 * In the wide grid a cell starts at 235 and grows. On a row of 1064 four fit (4 × 235 + 3 × 10 =
 * 970) and a fifth would need 1215, so it wraps and stretches over the next row.
 */
const sheet = StyleSheet.create({
  grid: { gap: 10 },
  gridWide: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {},
  cellWide: { flexGrow: 1, flexBasis: 235, minWidth: 235 },
  card: {
    padding: 16,
    gap: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  number: { color: palette.ordinal, fontSize: typeScale.small, fontWeight: '800', letterSpacing: 1 },
  title: { color: palette.navy, fontSize: typeScale.subtitle, fontWeight: '800' },
  description: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 18 },
  actionRow: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between' },
  action: { color: palette.link, fontSize: typeScale.detail, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
