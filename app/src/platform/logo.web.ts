import type { ImageSourcePropType } from 'react-native';

import type * as Twin from './logo';

// The browser build points an image at its one-times picture only, which a high-density screen
// draws blurred: it takes the three-times picture, scaled down to 80 x 80.
export const LOGO: ImageSourcePropType = require('../../assets/images/quorvix_logo_browser.png');

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ LOGO } satisfies typeof Twin);
