import type { ViewStyle } from 'react-native';

/** A box that cuts off what lies outside it and that nothing can scroll. */
export const clipBoxStyle: ViewStyle = { overflow: 'hidden' };
