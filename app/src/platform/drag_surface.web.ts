import type { ViewStyle } from 'react-native';

// A mouse drag over text would start a text selection, and the browser's selection ends the drag
// before it can count as a fling.
export const dragSurfaceStyle = { userSelect: 'none' } as ViewStyle;
