// What the bench and the tap profiler do in a signed-in page: record Event Timing, open a subject.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

/** The phone-sized window every timed page of the bench opens in. */
export const BENCH_VIEWPORT = { width: 390, height: 844 };

/**
 * A context like the bench's: phone-sized, able to run functions that tsx compiled, and every
 * load a first visit's (the app's service worker kept out, as on the baselines' pages).
 */
export async function benchContext(browser: Browser) {
  const context = await browser.newContext({ viewport: BENCH_VIEWPORT, serviceWorkers: 'block' });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/**
 * A setter of how many times slower the page's main thread runs (DevTools' CPU throttling; 1 is
 * full speed), on one session of its own that stays attached, as the throttling lasts only while
 * its session does.
 */
export async function cpuThrottle(page: Page): Promise<(rate: number) => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  return async (rate) => {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
}

/** One Event Timing entry as the page recorded it. */
export interface EventTimingEntry {
  name: string;
  duration: number;
  startTime: number;
  processingStart: number;
  processingEnd: number;
}

type Recorded = Window & { __events: EventTimingEntry[] };

/** From the page's first script on, records every event of 16 ms or more (Event Timing's least). */
export async function recordEventTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded;
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        const { name, duration, startTime, processingStart, processingEnd } = e;
        w.__events.push({ name, duration, startTime, processingStart, processingEnd });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** Forgets what was recorded so far. */
export async function clearEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Recorded).__events = []));
}

/** What was recorded since the page loaded or was last cleared. */
export function recordedEventTiming(page: Page): Promise<EventTimingEntry[]> {
  return page.evaluate(() => (window as unknown as Recorded).__events);
}

/** Opens a subject from the subject list and waits until its first card has settled. */
export async function openSubjectPage(page: Page, name: string, settleMs = 2000): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page
    .getByText(/^Question \d+\/\d+$/)
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(settleMs);
}

// A blank page whose one button turns a small square another colour on each click: the least
// visible change a tap can make, for the browser's own floor under a tap-to-paint figure.
const FLOOR_URL = 'http://floor.invalid/';
const FLOOR_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width">' +
  '<style>button{margin:40px 20px;width:200px;height:48px}' +
  '#square{width:20px;height:20px;margin:0 20px;background:#ccc}#square.on{background:#c33}</style>' +
  '<button>Tap</button><div id="square"></div>' +
  "<script>document.querySelector('button').onclick=()=>" +
  "document.getElementById('square').classList.toggle('on')</script>";

/** The longest of a tap's pointerdown, pointerup and click in Event Timing; 16 if none was 16. */
export async function longestTapEvent(page: Page): Promise<number> {
  const events = await recordedEventTiming(page);
  const tap = events.filter((e) => ['pointerup', 'pointerdown', 'click'].includes(e.name));
  return tap.length ? Math.max(...tap.map((e) => e.duration)) : 16;
}

/**
 * Opens the blank page in the given page and gives a tap on its button, measured as a tap on the
 * app is. The page must be in a context of its own: beside the app's page in one context, the
 * app's taps record no Event Timing at all.
 */
export async function floorTapper(page: Page): Promise<() => Promise<number>> {
  await recordEventTiming(page);
  await page.route(FLOOR_URL, (route) =>
    route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
  );
  await page.goto(FLOOR_URL);
  return async () => {
    await clearEventTiming(page);
    await tapFloorButton(page);
    return longestTapEvent(page);
  };
}

/** A tap on the blank page's button (opened by floorTapper), and the time for its paint. */
export async function tapFloorButton(page: Page): Promise<void> {
  await page.locator('button').click();
  await page.waitForTimeout(300);
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Chromium's timeline events while `action` runs, through a DevTools session of the page. */
export async function traceOf(cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The main thread's own work a tap makes: its input events' handlers, and the frame after. */
const TAP_WORK = new Set(['EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame']);
for (const name of ['RunMicrotasks', 'HitTest', 'UpdateLayoutTree', 'Layout', 'PrePaint'])
  TAP_WORK.add(name);
for (const name of ['Paint', 'Layerize', 'UpdateLayer', 'Commit']) TAP_WORK.add(name);
const FRAME_END = new Set(['Commit', 'Layerize', 'Paint']);

/**
 * The main thread's busy time of one tap, from a Chromium trace: from its pointerdown's handlers
 * to the end of the frame drawn after its click (style, layout, paint, the commit to the
 * compositor), nested events counted once. Unlike Event Timing it has no floor of 16 ms, and it
 * leaves out the waiting for the next frame, which is no work of the page. Undefined when the
 * trace holds no click.
 */
export async function tapWork(page: Page, tap: () => Promise<void>): Promise<number | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const events = await traceOf(cdp, tap);
  await cdp.detach();
  const dispatch = (type: string) =>
    events.find((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === type);
  const down = dispatch('pointerdown') ?? dispatch('mousedown');
  const click = dispatch('click');
  if (!down || !click) return undefined;
  const main = events
    .filter((e) => e.pid === down.pid && e.tid === down.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const clickEnd = click.ts + click.dur!;
  const frame = main.find((e) => FRAME_END.has(e.name) && e.ts >= clickEnd);
  const end = frame ? frame.ts + frame.dur! : clickEnd;
  // Commit, Layerize and Paint end the frame in some order: take them all while they follow on.
  let until = end;
  for (const e of main) {
    if (e.ts >= end && e.ts - until < 2000 && FRAME_END.has(e.name)) until = e.ts + e.dur!;
  }
  let busy = 0;
  let reached = down.ts;
  for (const e of main) {
    if (!TAP_WORK.has(e.name) || e.ts < down.ts || e.ts > until) continue;
    const from = Math.max(e.ts, reached);
    const to = Math.min(e.ts + e.dur!, until);
    if (to > from) {
      busy += to - from;
      reached = to;
    }
  }
  return busy / 1000;
}

/**
 * A tap as the browser's input alone makes it, at the middle of `target`: none of Playwright's
 * own checks of the element run in the page around the events (a locator's click adds its
 * listeners for where the events land, whose cost grows with the page), then the time for the
 * paint.
 */
export async function inputTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
}

/** The frames' lengths (ms) while the page moves `moves` times to the next card, 700 ms apart. */
export async function framesOverPageMoves(page: Page, moves: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__frames = [];
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < moves; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(700);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
}
