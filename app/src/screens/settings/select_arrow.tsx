// The phones draw the drop-down's own arrow, coloured by the picker's `dropdownIconColor`.
import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';

/** Added to the picker's style. */
export const selectStyle: TextStyle = {};

/** Drawn over the picker's end; nothing where the picker's own arrow takes the colour. */
export function SelectArrow(_props: { color: string }): ReactElement | null {
  return null;
}
