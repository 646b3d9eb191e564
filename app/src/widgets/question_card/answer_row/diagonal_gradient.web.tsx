// In the browser the gradient is plain CSS, corner to corner at any size: the box is never
// measured (the browser's LinearGradient measures every box to work out an angle, which costs a
// layout read and a second render each time one appears).
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type * as Twin from './diagonal_gradient';

export type DiagonalGradientProps = Twin.DiagonalGradientProps;

// One style sheet entry per pair of colours: a handful in the whole app.
const fills = new Map<string, ViewStyle>();

function fillOf([from, to]: readonly [string, string]): ViewStyle {
  const key = `${from} ${to}`;
  let fill = fills.get(key);
  if (!fill) {
    const backgroundImage = `linear-gradient(to bottom right, ${from}, ${to})`;
    fill = StyleSheet.create({ fill: { backgroundImage } as ViewStyle }).fill;
    fills.set(key, fill);
  }
  return fill;
}

/**
 * Makes the style sheet entry of this pair of colours now: made during a redraw, its rule would
 * be added to the page then, and a new rule makes the browser restyle the whole page.
 */
export function prepareDiagonalGradient(colors: readonly [string, string]): void {
  fillOf(colors);
}

export function DiagonalGradient({ colors, style, children }: DiagonalGradientProps) {
  return <View style={[style, fillOf(colors)]}>{children}</View>;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ DiagonalGradient, prepareDiagonalGradient } satisfies typeof Twin);
