// In the browser the page paints only once the task that changed it has finished: work queued
// here runs just after that paint. A page that is hidden or left first runs it at once, and a
// frame that never comes (a background tab) holds it up at most LATEST_MS, so nothing is lost.
import { log } from './log';
import type * as Twin from './after_paint';

const LATEST_MS = 250;

const queued: (() => void)[] = [];
let scheduled = false;

function drain(): void {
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
  // A frame's callbacks run just before its paint; a timeout set from there runs just after it.
  requestAnimationFrame(() => setTimeout(drain, 0));
  setTimeout(drain, LATEST_MS);
}

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', drain);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') drain();
  });
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ afterPaint } satisfies typeof Twin);
