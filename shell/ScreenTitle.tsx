/*
 * Draws its text with the attributes of `heading(1)` and a style from the themed sheet; the
 * `string` type of `children` keeps nested elements out of the title.
 */
import { StyleSheet, Text } from 'react-native';

import { heading } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from './theme';

/** The heading of a framed screen. */
export function ScreenTitle({ children }: { children: string }) {
  const styles = useThemedStyles(sheet);
  return (
    <Text {...heading(1)} style={styles.title}>
      {children}
    </Text>
  );
}

const sheet = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 12, color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
});
