import type { ImageSourcePropType } from 'react-native';

/** The Quorvix logo, drawn at 80 x 80; the phones pick the @2x or @3x picture for their screen. */
export const LOGO: ImageSourcePropType = require('../../../assets/images/quorvix_logo.png');
