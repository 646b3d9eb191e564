// A screen at rest, waited for rather than slept for. The app's script-driven motion (a card's
// entrance, the pager's move, every fade drawn with Animated) asks the browser for a frame on each
// step, and its work queued for after a paint asks for one too; CSS animations and transitions
// show in document.getAnimations(); a motion that starts after a delay (the swipe hint) waits in a
// short timer. A page none of whose script asked for a frame over a few frames in a row, with no
// CSS animation running and no short timer pending, is at rest.
import type { BrowserContext, Page } from 'playwright-core';

/** Timers up to this long are work about to change the screen; longer ones (a resend's backoff, a
 * message bar's life) are not waited for. */
const SHORT_TIMER_MS = 3000;
/** Frames in a row in which nothing may ask for a frame. */
const QUIET_FRAMES = 4;

interface MotionProbe {
  /** Frames asked for by the page's own script so far. */
  asked: number;
  /** Short timers set and not yet run or cleared. */
  timers: Set<unknown>;
  /** The browser's own requestAnimationFrame, for the probe's frames. */
  frame: (run: () => void) => number;
}

/** Installed in every page before the app's script: counts what the page asks of the browser. */
function installProbe(shortTimerMs: number): void {
  const w = window as unknown as Window & { __motionProbe?: MotionProbe };
  if (w.__motionProbe) return;
  const frame = w.requestAnimationFrame.bind(w);
  const probe: MotionProbe = { asked: 0, timers: new Set(), frame };
  w.__motionProbe = probe;
  w.requestAnimationFrame = (run: FrameRequestCallback) => {
    probe.asked++;
    return frame(run);
  };
  const setTimer = w.setTimeout.bind(w);
  const clearTimer = w.clearTimeout.bind(w);
  w.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (typeof run !== 'function' || (ms ?? 0) > shortTimerMs) return setTimer(run, ms, ...rest);
    const id = setTimer(
      (...args: unknown[]) => {
        probe.timers.delete(id);
        (run as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    probe.timers.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id?: number) => {
    probe.timers.delete(id);
    clearTimer(id);
  }) as typeof clearTimeout;
}

/** Lets every page of this context be waited on with `settled`. */
export async function watchMotion(context: BrowserContext): Promise<void> {
  await context.addInitScript(installProbe, SHORT_TIMER_MS);
}

/**
 * Waits until the page is at rest (see above). Throws, saying what was still moving, if it does
 * not come to rest within the time given.
 */
export async function settled(page: Page, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    last = await page.evaluate(async (quietFrames) => {
      const probe = (window as unknown as { __motionProbe?: MotionProbe }).__motionProbe;
      if (!probe)
        throw new Error('This page has no motion probe: make its context with watchMotion');
      const before = probe.asked;
      for (let i = 0; i < quietFrames; i++) await new Promise((done) => probe.frame(() => done(0)));
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            (a.playState === 'running' || a.pending) &&
            a.effect?.getComputedTiming().iterations !== Infinity,
        );
      const moving: string[] = [];
      if (probe.asked !== before) moving.push(`${probe.asked - before} frames asked for`);
      if (running.length) moving.push(`${running.length} CSS animations running`);
      if (probe.timers.size) moving.push(`${probe.timers.size} short timers pending`);
      return moving.join(', ');
    }, QUIET_FRAMES);
    if (!last) return;
  }
  throw new Error(`The page did not come to rest within ${timeoutMs} ms: ${last}`);
}
