// The Quelta logo, named for screen readers. Its size and ground come from the caller's sheet: a style named
// exactly `logo` keeps its light ground in the dark appearance.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { QUELTA_LOGO } from '@/ui/brand';

export function BrandLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return <Image source={QUELTA_LOGO} accessible accessibilityLabel="Quelta" style={style} resizeMode="contain" />;
}
