import { useLayoutEffect } from 'react';

import { dropFirstPaint } from '../platform/first_paint';
import { keepAppForOffline } from '../platform/offline_app';

let kept = false;

/**
 * Marks the first screen as standing once shown is true: the page's static first look goes in
 * the same frame the screen is drawn, so the two never show together.
 */
export function useFirstScreen(shown = true): void {
  useLayoutEffect(() => {
    if (!shown) return;
    dropFirstPaint();
    if (!kept) {
      kept = true;
      keepAppForOffline();
    }
  }, [shown]);
}
