import type { ViewStyle } from 'react-native';
import type * as Twin from './clip_box';

// A box with hidden overflow is still one the browser scrolls by itself, to bring a click's or a
// find's target or a focused element into view: the pager's box would then stay shifted, half of
// one page and half of the next on screen. 'clip' cuts off the same and cannot be scrolled. A
// browser without it (Safari before 16) would draw the pages outside the box: it keeps 'hidden'.
const clips = typeof CSS !== 'undefined' && CSS.supports?.('overflow', 'clip') === true;

export const clipBoxStyle = { overflow: clips ? 'clip' : 'hidden' } as unknown as ViewStyle;

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ clipBoxStyle } satisfies typeof Twin);
