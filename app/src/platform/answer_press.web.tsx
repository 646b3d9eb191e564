// In the browser an answer row is a plain button: the browser focuses it, takes Enter and Space
// as a press and shows the pressed look (a CSS `:active` rule), so a tap renders nothing before
// its click. react-native-web's Pressable keeps pressed, focused and hovered in React state: a
// render on pointerdown, on focus and on pointerup, each of which can cost the tap a frame.
import type { MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Twin from './answer_press';

export type AnswerPressProps = Twin.AnswerPressProps;

// One rule per pressed colour, named by a number: a handful in the whole app.
const rules = new Map<string, string>();

function pressedLookOf(color: string): string {
  let name = rules.get(color);
  if (name === undefined) {
    name = String(rules.size);
    rules.set(color, name);
    if (typeof document !== 'undefined') {
      const sheet = document.createElement('style');
      sheet.textContent = `[data-pressed-look="${name}"]:active:not([disabled]){background-color:${color}}`;
      document.head.appendChild(sheet);
    }
  }
  return name;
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
  const look = pressedLookOf(pressedColor);
  // Props react-native-web hands on to the element, outside React Native's types.
  const domProps = {
    dataSet: { pressedLook: look },
    onClick: (event: MouseEvent) => {
      // As the Pressable did: the press is this row's, not also an enclosing one's.
      event.stopPropagation();
      if (!disabled && !event.altKey) onPress?.();
    },
  };
  return (
    <View
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected }}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...(domProps as object)}
      style={[disabled ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
}

// The Pressable's own styles, so the row's element is styled as before.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
});

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ AnswerPress } satisfies typeof Twin);
