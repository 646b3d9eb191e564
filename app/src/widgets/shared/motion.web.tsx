// CSS animations: the browser runs them without the app's script, so the first screen needs no
// animation library and a turning spinner costs the page no work per frame.
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type * as Twin from './motion';

// react-native-web's own animation style keys, which React Native's types do not know.
function cssAnimation(style: Record<string, unknown>): ViewStyle {
  return style as ViewStyle;
}

/** A view that fades in over durationMs when it is first drawn. */
export function FadeInView({ durationMs, style, ...props }: ViewProps & { durationMs: number }) {
  return (
    <View
      {...props}
      style={[style, styles.fadeIn, cssAnimation({ animationDuration: `${durationMs}ms` })]}
    />
  );
}

/** A view that turns round its centre once every periodMs, for as long as it is drawn. */
export function TurningView({ periodMs, style, ...props }: ViewProps & { periodMs: number }) {
  return (
    <View
      {...props}
      style={[style, styles.turning, cssAnimation({ animationDuration: `${periodMs}ms` })]}
    />
  );
}

const styles = StyleSheet.create({
  fadeIn: cssAnimation({
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  }),
  turning: cssAnimation({
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
});

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ FadeInView, TurningView } satisfies typeof Twin);
