import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { DECORATIVE } from '@/ui/accessibility';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A pictogram drawn from the app's own icon font, the same on every device (emoji and symbol characters depend on
 * the fonts of the system, and show as empty boxes where it lacks them). Decorative: the text beside it says what
 * it means. Its colour comes from `style`, so the dark appearance maps it like any text.
 */
export function Icon({
  name,
  size = 18,
  style,
  testID,
}: {
  name: IconName;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return <MaterialCommunityIcons {...DECORATIVE} testID={testID} name={name} size={size} style={style} />;
}
