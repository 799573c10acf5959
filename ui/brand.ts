import type { ImageSourcePropType } from 'react-native';

// Metro turns the image into an asset reference; the logo is 600 × 200.
export const QUELTA_LOGO: ImageSourcePropType = require('../assets/images/quelta-logo.png');
export const QUELTA_LOGO_RATIO = 3;
