import { View } from 'react-native';

import { css, Palette } from '../../theme/colors';
import { TurningView } from './motion';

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
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    >
      <TurningView
        periodMs={1000}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderTopColor: css(color),
          borderRightColor: css(color),
          // Two sides left open read as a turning arc.
          borderBottomColor: 'transparent',
          borderLeftColor: 'transparent',
        }}
      />
    </View>
  );
}
