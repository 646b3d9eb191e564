// An input that draws no focus ring of its own: its field's outline shows the focus. A phone's
// text input draws none.
import type { TextStyle } from 'react-native';

export const NO_FOCUS_RING: TextStyle = {};
