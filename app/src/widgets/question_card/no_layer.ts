// A view that makes no layer of its own, so that a blend inside it mixes with what lies beneath
// it. A phone's view is none: nothing to change.
import type { ViewStyle } from 'react-native';

export const NO_LAYER: ViewStyle = {};
