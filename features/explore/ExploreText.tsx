/*
 * Maps a kind to one of a few text styles and passes every other prop to the native Text, with
 * body as the default.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

type Kind = 'title' | 'subtitle' | 'body' | 'strong' | 'link';

/** Text in the sample screen's few styles, themed like the rest of the app. */
export function ExploreText({ kind = 'body', style, ...props }: TextProps & { kind?: Kind }) {
  // The style names in the sheet must match the members of Kind, since the kind itself is the
  // lookup key.
  const styles = useThemedStyles(sheet);
  // The caller's style comes last, so it overrides single properties of the kind, such as a
  // margin, and keeps the rest.
  return <Text {...props} style={[styles[kind], style]} />;
}

const sheet = StyleSheet.create({
  title: { color: palette.navy, fontSize: typeScale.display, fontWeight: '800' },
  subtitle: { color: palette.navy, fontSize: typeScale.heading, fontWeight: '700' },
  body: { color: palette.secondary, fontSize: typeScale.lead, lineHeight: 22 },
  strong: { color: palette.navy, fontSize: typeScale.lead, lineHeight: 22, fontWeight: '700' },
  link: { color: palette.link, fontSize: typeScale.lead, lineHeight: 22, fontWeight: '600', textDecorationLine: 'underline' },
});
