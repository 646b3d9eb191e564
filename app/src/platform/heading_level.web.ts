import type { TextProps } from 'react-native';

import type * as Twin from './heading_level';

// The page's outline: a screen's title is its level-one heading (react-native-web passes the
// level on; the phones' types have no such prop).
export const TOP_HEADING = { 'aria-level': 1 } as TextProps;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ TOP_HEADING } satisfies typeof Twin);
