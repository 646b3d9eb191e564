// Android's scroll view neither bounces nor scrolls content that fits, so a pull past an end gives
// the over-scroll rule no scroll events: each update of the card's drag stands in for one, its
// movement taken as the pull's (upwards, past the bottom, counts positive as a wheel turn does).
import type * as Twin from './drag_overscroll';

export function dragOverscroll(delta: number, onPull: (deltaY: number) => void): void {
  onPull(-delta);
}

// The compiler holds this file to its twin: the same names, each of the same type.
void ({ dragOverscroll } satisfies typeof Twin);
