// A box filled with a gradient of two colours: from its top edge to its bottom edge, from its
// left edge to its right edge, or from its top-left corner to its bottom-right corner.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export type GradientDirection = 'down' | 'right' | 'diagonal';

export interface GradientBoxProps {
  /** The colours at the start (top, left, or top-left corner) and at the end. */
  colors: readonly [string, string];
  direction: GradientDirection;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
  children?: ReactNode;
}

const ENDS = {
  down: { start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } },
  right: { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } },
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
};

/** Makes ready what drawing this pair of colours needs; on phones, nothing. */
export function prepareGradient(
  _colors: readonly [string, string],
  _direction: GradientDirection,
): void {}

export function GradientBox({ direction, ...props }: GradientBoxProps) {
  return <LinearGradient {...ENDS[direction]} {...props} />;
}
