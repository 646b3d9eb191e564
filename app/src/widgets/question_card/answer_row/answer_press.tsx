// An answer row's press surface. On phones it is the Pressable: the ripple on Android, the
// pressed background on iOS.
import type { ReactNode, Ref } from 'react';
import { Pressable, type StyleProp, type View, type ViewStyle } from 'react-native';

export interface AnswerPressProps {
  ref?: Ref<View>;
  testID: string;
  label: string;
  disabled: boolean;
  selected: boolean;
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  /** The background while pressed (the ripple's colour on Android). */
  pressedColor: string;
  children: ReactNode;
}

// A handful of colours in the whole app, each with one ripple and one pressed style.
const looks = new Map<string, { ripple: { color: string }; pressed: ViewStyle }>();

function lookOf(color: string) {
  let look = looks.get(color);
  if (!look) {
    look = { ripple: { color }, pressed: { backgroundColor: color } };
    looks.set(color, look);
  }
  return look;
}

export function AnswerPress({
  ref,
  testID,
  label,
  disabled,
  selected,
  onPress,
  style,
  pressedColor,
  children,
}: AnswerPressProps) {
  const look = lookOf(pressedColor);
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      android_ripple={disabled ? undefined : look.ripple}
      style={({ pressed }) => [style, pressed && !disabled ? look.pressed : null]}
    >
      {children}
    </Pressable>
  );
}
