import type { ImageSourcePropType } from 'react-native';

import type * as Twin from './logo';

// The browser build points an image at its one-times picture only, which a high-density screen
// draws blurred: it takes the three-times picture, scaled down to 80 x 80. The page's first look
// draws the same file before the script runs, so the browser fetches it once.
export const LOGO: ImageSourcePropType = { uri: '/quorvix_logo.png', width: 80, height: 80 };

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ LOGO } satisfies typeof Twin);
