// The same linear change, stepped by the browser's frames: the first screen needs no animation
// library for it.
import { useEffect, useRef, useState } from 'react';

import type * as Twin from './theme_transition';

/**
 * Where the change between the two themes stands, from 0 (light) to 1 (dark): a change runs
 * linearly over durationMs; the first frame takes the appearance as it stands.
 */
export function useThemeTransition(isDarkMode: boolean, durationMs: number): number {
  const [t, setT] = useState(isDarkMode ? 1 : 0);
  // Where the colours stand: a change to where they already are runs no frames at all.
  const at = useRef(t);

  useEffect(() => {
    const from = at.current;
    const to = isDarkMode ? 1 : 0;
    if (from === to) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const done = Math.min(1, Math.max(0, (now - start) / durationMs));
      at.current = from + (to - from) * done;
      setT(at.current);
      if (done < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [durationMs, isDarkMode]);

  return t;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ useThemeTransition } satisfies typeof Twin);
