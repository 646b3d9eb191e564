import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { css, Palette } from '../../theme/colors';

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: number;
  accessibilityLabel?: string;
}

/** An indeterminate ring spinner whose stroke width we can set (ActivityIndicator's is fixed). */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = Palette.accent,
  accessibilityLabel = 'Loading',
}: CircularProgressProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      <Animated.View
        style={[
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderTopColor: css(color),
            borderRightColor: css(color),
            // Two sides left open read as a turning arc.
            borderBottomColor: 'transparent',
            borderLeftColor: 'transparent',
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}
