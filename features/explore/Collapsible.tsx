/*
 * Draws a heading that toggles a block of content beneath it. One local flag drives the arrow, the
 * expanded state given to accessibility services and whether the children are rendered, so the
 * three cannot disagree.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';


import { a11y } from '@/ui/accessibility';
import { palette } from '@/ui/palette';
import { Pressable } from '@/ui/Pressable';
import { useThemedStyles } from '@/ui/theme/theme';

import { ExploreText } from './ExploreText';

/** A titled section whose content opens and closes on press. */
export function Collapsible({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(sheet);
  // Starts closed. Closing removes the children from the tree instead of hiding them, so any state
  // they hold is lost and they mount afresh on the next opening.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.section}>
      <Pressable
        {...a11y('button', title, { expanded: open })}
        onPress={() => setOpen((o) => !o)}
        style={({ pressed }) => [styles.heading, pressed && styles.pressed]}>
        <ExploreText kind="strong">{open ? '▾' : '▸'}</ExploreText>
        <ExploreText kind="strong">{title}</ExploreText>
      </Pressable>
      {open ? <View style={styles.content}>{children}</View> : null}
    </View>
  );
}

const sheet = StyleSheet.create({
  section: { borderBottomWidth: 1, borderBottomColor: palette.line, paddingVertical: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.6 },
  content: { marginTop: 8, marginLeft: 22, gap: 6 },
});
