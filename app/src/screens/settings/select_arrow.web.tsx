// In the browser the picker is a native <select>, whose arrow takes the text's colour. Its own
// arrow is turned off and one in the arrow's colour is drawn over the end instead; it lets taps
// through to the select.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import type * as Twin from './select_arrow';

const ARROW = 24;

export const selectStyle = { appearance: 'none', paddingRight: ARROW } as TextStyle;

export function SelectArrow({ color }: { color: string }): ReactElement | null {
  return (
    <MaterialIcons
      testID="select-arrow"
      name="arrow-drop-down"
      size={ARROW}
      color={color}
      style={styles.arrow}
    />
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    right: 0,
    top: '50%',
    marginTop: -ARROW / 2,
    pointerEvents: 'none',
  },
});

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ selectStyle, SelectArrow } satisfies typeof Twin);
