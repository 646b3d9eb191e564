// A focused input in the browser draws the browser's own ring (outline-style: auto), whatever
// the outline's width: only a style of none takes it away.
import type { TextStyle } from 'react-native';

import type * as Twin from './no_focus_ring';

export const NO_FOCUS_RING = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ NO_FOCUS_RING } satisfies typeof Twin);
