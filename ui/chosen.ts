// The look of a chosen choice among framed ones (a radio drawn as a chip): filled in its hue under white text, and
// in the dark appearance filled in that hue's light form under dark text, so that it reads as chosen at a glance in
// both rather than as a faint tint.
import type { TextStyle, ViewStyle } from 'react-native';

import { palette } from '@/ui/palette';
import { useOperatorTheme } from '@/ui/theme/theme';

export type ChosenHue = 'primary' | 'success' | 'error';

export function useChosenLook(hue: ChosenHue = 'primary'): { box: ViewStyle; text: TextStyle } {
  const { dark, color } = useOperatorTheme();
  // The primary fill turns light as the primary buttons do; the green and the red take their light text forms.
  const fill = !dark
    ? palette[hue]
    : hue === 'primary'
      ? color(palette.primary, 'backgroundColor')
      : color(palette[hue]);
  return {
    box: { backgroundColor: fill, borderColor: fill },
    text: { color: dark ? palette.onPrimaryDark : palette.white },
  };
}
