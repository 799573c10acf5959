import Svg, { Circle, Path } from 'react-native-svg';

import { palette } from '@/ui/palette';

/** The truck of the unit card, drawn so it shows the same on every device. */
export function TruckGlyph({ size = 40, color = palette.goldBright }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" accessible={false}>
      <Path d="M3 10h21v17H3z" fill="none" stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
      <Path d="M24 16h7l6 6v5H24z" fill="none" stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
      <Circle cx={10} cy={30} r={3.4} fill={palette.navyPanel} stroke={color} strokeWidth={2.4} />
      <Circle cx={30} cy={30} r={3.4} fill={palette.navyPanel} stroke={color} strokeWidth={2.4} />
    </Svg>
  );
}
