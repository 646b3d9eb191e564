// In the browser a scroll view does not bounce, so a wheel turned at an end would never reach the
// over-scroll rule: the card hears the wheel itself and treats it as a pull past that end.
import type { WheelEvent } from 'react';
import type * as Twin from './wheel_overscroll';

export function wheelOverscrollProps(onPull: (deltaY: number) => void): object {
  return {
    onWheel: (event: WheelEvent) => {
      // Line and page modes (Firefox) count in lines: make them px-like.
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
      onPull(event.deltaY * scale);
    },
  };
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ wheelOverscrollProps } satisfies typeof Twin);
