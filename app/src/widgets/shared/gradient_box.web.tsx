// In the browser the gradient is plain CSS, edge to edge or corner to corner at any size: the box
// is never measured (the browser's LinearGradient measures every box to work out an angle, which
// costs a layout read and a second render each time one appears, and its script).
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type * as Twin from './gradient_box';

export type GradientBoxProps = Twin.GradientBoxProps;
export type GradientDirection = Twin.GradientDirection;

const TOWARDS = { down: 'to bottom', right: 'to right', diagonal: 'to bottom right' };

// One style sheet entry per pair of colours and direction: a handful in the whole app.
const fills = new Map<string, ViewStyle>();

function fillOf([from, to]: readonly [string, string], direction: GradientDirection): ViewStyle {
  const backgroundImage = `linear-gradient(${TOWARDS[direction]}, ${from}, ${to})`;
  let fill = fills.get(backgroundImage);
  if (!fill) {
    fill = StyleSheet.create({ fill: { backgroundImage } as ViewStyle }).fill;
    fills.set(backgroundImage, fill);
  }
  return fill;
}

/**
 * Makes the style sheet entry of this pair of colours now: made during a redraw, its rule would
 * be added to the page then, and a new rule makes the browser restyle the whole page.
 */
export function prepareGradient(colors: readonly [string, string], direction: GradientDirection) {
  fillOf(colors, direction);
}

export function GradientBox({ colors, direction, style, ...props }: GradientBoxProps) {
  return <View {...props} style={[style, fillOf(colors, direction)]} />;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ GradientBox, prepareGradient } satisfies typeof Twin);
