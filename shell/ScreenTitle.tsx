import { StyleSheet, Text } from 'react-native';

import { heading } from '@/ui/accessibility';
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
  title: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 12, color: '#173959', fontSize: 24, fontWeight: '800' },
});
