// In the browser every view is positioned with a z-index of 0, which makes it a stacking
// context: a blend inside it mixes only with what the same view holds. With no z-index the view
// is none, and a blend inside it reaches the content drawn before it.
import type { ViewStyle } from 'react-native';

import type * as Twin from './no_layer';

export const NO_LAYER = { zIndex: 'auto' } as unknown as ViewStyle;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ NO_LAYER } satisfies typeof Twin);
