// A box filled with a gradient from its top-left corner to its bottom-right corner.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DiagonalGradientProps {
  /** The colours at the top-left and bottom-right corners. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const START = { x: 0, y: 0 };
const END = { x: 1, y: 1 };

/** Makes ready what drawing this pair of colours needs; on phones, nothing. */
export function prepareDiagonalGradient(_colors: readonly [string, string]): void {}

export function DiagonalGradient({ colors, style, children }: DiagonalGradientProps) {
  return (
    <LinearGradient colors={colors} start={START} end={END} style={style}>
      {children}
    </LinearGradient>
  );
}
