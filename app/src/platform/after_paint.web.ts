// In the browser the page paints only once the task that changed it has finished: work queued
// here runs just after that paint. A page that is hidden or left first runs it at once, and a
// frame that never comes (a background tab) holds it up at most LATEST_MS, so nothing is lost.
import { log } from './log';
import type * as Twin from './after_paint';

const LATEST_MS = 250;

const queued: (() => void)[] = [];
let scheduled = false;
// Each batch's frame and timeout carry its number: the ones of a batch already run must not run
// a later batch before that batch's own paint.
let batch = 0;

function drain(): void {
  if (!scheduled) return;
  scheduled = false;
  for (const run of queued.splice(0)) {
    try {
      run();
    } catch (error) {
      log(`Work after the paint failed: ${String(error)}`);
    }
  }
}

export function afterPaint(run: () => void): void {
  queued.push(run);
  if (scheduled) return;
  scheduled = true;
  const mine = ++batch;
  const drainMine = () => {
    if (batch === mine) drain();
  };
  // A frame's callbacks run just before its paint; a timeout set from there runs just after it.
  requestAnimationFrame(() => setTimeout(drainMine, 0));
  setTimeout(drainMine, LATEST_MS);
}

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', drain);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') drain();
  });
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ afterPaint } satisfies typeof Twin);
