import type { ViewStyle } from 'react-native';
import type * as Twin from './drag_surface';

// A mouse drag over text would start a text selection, and the browser's selection ends the drag
// before it can count as a fling.
export const dragSurfaceStyle = { userSelect: 'none' } as ViewStyle;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ dragSurfaceStyle } satisfies typeof Twin);
