// How much larger than designed the phone draws text (the system's font size setting), for the few layouts that
// change their arrangement for large text rather than only growing: a row of two columns becomes one, a crowded
// header folds.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { DECORATIVE } from '@/ui/accessibility';

/** From this scale on, layouts arrange themselves for large text. */
export const LARGE_TEXT_SCALE = 1.5;

const PROBE_LINE = 20;
const WEB = Platform.OS === 'web';

const TextScaleContext = createContext<number | null>(null);

/**
 * Android reports its setting; the web only shows it in what it draws, so on the web the provider draws one
 * invisible line and measures its height against the height it was given. Drawn once, by the frame.
 */
export function TextScaleProvider({ children }: { children: ReactNode }) {
  const [measured, setMeasured] = useState(1);
  if (!WEB) return children;
  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0) setMeasured(Math.round((height / PROBE_LINE) * 100) / 100);
  };
  return (
    <TextScaleContext.Provider value={measured}>
      <Text {...DECORATIVE} pointerEvents="none" onLayout={onLayout} style={styles.probe}>
        M
      </Text>
      {children}
    </TextScaleContext.Provider>
  );
}

/** The text scale: 1 as designed, 2 for text twice as large. */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const measured = useContext(TextScaleContext);
  return WEB ? (measured ?? 1) : fontScale || 1;
}

/** Whether text is large enough for the layouts that arrange themselves for it. */
export const useLargeText = () => useTextScale() >= LARGE_TEXT_SCALE;

/**
 * A one-line field's example text: inside the field, or with large text, where a one-line field would cut it, as a
 * line of its own that the screen draws over the field (`line`).
 */
export function useFieldExample(example: string): { placeholder?: string; line: string | null } {
  return useLargeText() ? { line: example } : { placeholder: example, line: null };
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', top: 0, left: 0, opacity: 0, fontSize: PROBE_LINE, lineHeight: PROBE_LINE },
});
