// Phones: JS-driven Animated views. The browser's twin leaves these to CSS animations.
import { useEffect, useState } from 'react';
import type { ViewProps } from 'react-native';
import { Animated, Easing } from '../../platform/animated';

/** A view that fades in over durationMs when it is first drawn. */
export function FadeInView({ durationMs, style, ...props }: ViewProps & { durationMs: number }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [durationMs, opacity]);
  return <Animated.View {...props} style={[style, { opacity }]} />;
}

/** A view that turns round its centre once every periodMs, for as long as it is drawn. */
export function TurningView({ periodMs, style, ...props }: ViewProps & { periodMs: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [periodMs, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View {...props} style={[style, { transform: [{ rotate }] }]} />;
}
