import { StyleSheet, Text, type TextProps } from 'react-native';

import { palette } from '@/ui/palette';
import { useThemedStyles } from '@/shell/theme';

type Kind = 'title' | 'subtitle' | 'body' | 'strong' | 'link';

/** Text in the sample screen's few styles, themed like the rest of the app. */
export function ExploreText({ kind = 'body', style, ...props }: TextProps & { kind?: Kind }) {
  const styles = useThemedStyles(sheet);
  return <Text {...props} style={[styles[kind], style]} />;
}

const sheet = StyleSheet.create({
  title: { color: '#173959', fontSize: 28, fontWeight: '800' },
  subtitle: { color: '#173959', fontSize: 18, fontWeight: '700' },
  body: { color: palette.secondary, fontSize: 15, lineHeight: 22 },
  strong: { color: '#173959', fontSize: 15, lineHeight: 22, fontWeight: '700' },
  link: { color: '#2B5883', fontSize: 15, lineHeight: 22, fontWeight: '600', textDecorationLine: 'underline' },
});
