import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DECORATIVE } from '@/ui/accessibility';
import { ICON_PATHS } from '@/ui/iconPaths';

export type IconName = keyof typeof ICON_PATHS;

// What a glyph's text style says that its drawing box has no use for.
const TEXT_ONLY = ['fontSize', 'fontWeight', 'fontFamily', 'fontStyle', 'lineHeight', 'letterSpacing', 'textAlign'] as const;

/**
 * A pictogram drawn from the path data of the app's own glyphs (ui/iconPaths.ts), the same on every device (emoji
 * and symbol characters depend on the fonts of the system, and show as empty boxes where it lacks them). Decorative:
 * the text beside it says what it means. Its colour comes from `style`, so the dark appearance maps it like any
 * text; a `fontSize` in `style` sets its size, as it did when the glyphs were a font.
 */
export function Icon({
  name,
  size = 18,
  color,
  style,
  testID,
}: {
  name: IconName;
  size?: number;
  /** Over the colour of `style`. */
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const side = typeof flat.fontSize === 'number' ? flat.fontSize : size;
  const fill = color ?? (typeof flat.color === 'string' ? flat.color : '#000');
  const box: Record<string, unknown> = { ...flat, color: fill };
  for (const key of TEXT_ONLY) delete box[key];
  return (
    <Svg
      {...DECORATIVE}
      testID={testID}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      style={[box as ViewStyle]}
    >
      <Path d={ICON_PATHS[name]} fill={fill} />
    </Svg>
  );
}
