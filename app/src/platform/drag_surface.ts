import type { ViewStyle } from 'react-native';

/** What a surface that takes drags needs of the platform: nothing on a phone. */
export const dragSurfaceStyle: ViewStyle = {};
