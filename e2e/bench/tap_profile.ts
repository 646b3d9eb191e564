// Where the time of an answer tap goes, in the bench's subject of 2,000 questions.
//
//   node --import tsx bench/tap_profile.ts            (the build in app/dist, made if stale)
//
// For each tap it prints Event Timing's figure, as the bench reads it (the longest of pointerdown,
// pointerup and click), split into the work before the click, the click itself and the rest up
// to the paint. Settings, from the environment:
//   APP_DIR=<export>  serve another browser export (such as main's, for an A/B in one window)
//   TAPS=<n>          taps to make (10); the medians leave out the first, which is always slower
//   CSS=<rules>       a style sheet added before the taps, to try a look without a rebuild
//   SCRIPT=<code>     script run in the page before the taps (such as a listener), likewise
//   TIMELINE=1        also each tap's main-thread timeline from a trace (ms from pointerdown)
//   FRAMES=1          instead of taps: frames over 50 ms during 20 page moves, as the bench
//   FLOOR=1           before each tap, one on a blank page that changes one colour (the floor)
//   EVENTS=1          also when each of the tap's input events reached the page's first listener,
//                     ms from the pointerdown's own time stamp (the queue the tap waits in)
//   THROTTLE=<n>      run the page's main thread n times slower (DevTools' CPU throttling, 4 in
//                     Lighthouse's mobile defaults), the blank page's too: a slower phone's margin
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { signIn } from '../support/app_driver';
import { buildApp, launchBrowser, RunningServer } from '../support/harness';
import { bankOf, importBank } from './bench_bank';
import {
  BENCH_VIEWPORT,
  benchContext,
  cpuThrottle,
  clearEventTiming,
  floorTapper,
  framesOverPageMoves,
  openSubjectPage,
  recordedEventTiming,
  recordEventTiming,
  traceOf,
} from './bench_page';

const TAPS = Number(process.env.TAPS ?? 10);
const TIMELINE_EVENTS = new Set(['EventDispatch', 'FunctionCall', 'UpdateLayoutTree', 'Layout']);
TIMELINE_EVENTS.add('PrePaint').add('Paint').add('Layerize').add('TimerFire');
TIMELINE_EVENTS.add('FireAnimationFrame');

// The tap's input events, in the order the browser hands them to the page.
const INPUT_EVENTS = ['pointermove', 'pointerdown', 'mousedown', 'focusin', 'pointerup', 'mouseup'];
INPUT_EVENTS.push('click');
type Arrivals = Window & { __arrivals: [string, number, number][] };

/** From the page's first script on, notes each input event's time stamp and when it arrived. */
async function recordArrivals(page: Page): Promise<void> {
  await page.addInitScript((types: string[]) => {
    const w = window as unknown as Arrivals;
    w.__arrivals = [];
    for (const type of types)
      window.addEventListener(
        type,
        (e) => w.__arrivals.push([type, e.timeStamp, performance.now()]),
        true,
      );
  }, INPUT_EVENTS);
}

/** The arrivals since the last call, as "name at" from the pointerdown's time stamp. */
async function takeArrivals(page: Page): Promise<string> {
  const arrivals = await page.evaluate(() => {
    const w = window as unknown as Arrivals;
    const taken = w.__arrivals;
    w.__arrivals = [];
    return taken;
  });
  const down = arrivals.find(([type]) => type === 'pointerdown');
  if (!down) return 'no pointerdown';
  const first = new Map<string, number>();
  for (const [type, , at] of arrivals) if (!first.has(type)) first.set(type, at);
  return [...first].map(([type, at]) => `${type} ${(at - down[1]).toFixed(1)}`).join(', ');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The answer rows on screen (the pager keeps neighbours off it). */
async function answerOnScreen(page: Page) {
  const rows = page.getByRole('button', { name: /^Answer \d to item \d+$/ });
  for (let j = 0; j < (await rows.count()); j++) {
    const box = await rows.nth(j).boundingBox();
    if (box && box.y > 0 && box.y < BENCH_VIEWPORT.height) return rows.nth(j);
  }
  throw new Error('No answer row on screen');
}

/** The main thread's events from pointerdown to 90 ms on, as lines of "at +took name". */
async function traced(cdp: CDPSession, tap: () => Promise<void>): Promise<string[]> {
  const events = await traceOf(cdp, tap);
  const down = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
  );
  if (!down) return [];
  return events
    .filter((e) => e.tid === down.tid && e.ph === 'X' && (e.dur ?? 0) >= 300)
    .filter((e) => TIMELINE_EVENTS.has(e.name) && e.ts >= down.ts && e.ts <= down.ts + 90_000)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => {
      const at = ((e.ts - down.ts) / 1000).toFixed(1).padStart(6);
      return `${at} +${(e.dur! / 1000).toFixed(1).padStart(5)} ${e.name} ${e.args?.data?.type ?? ''}`;
    });
}

async function pageMoves(page: Page): Promise<void> {
  const frames = await framesOverPageMoves(page, 20);
  const long = frames.filter((f) => f > 50).length;
  console.log(`frames over 50 ms during 20 page moves: ${long} of ${frames.length}`);
}

async function taps(page: Page, cdp: CDPSession, floorTap?: () => Promise<number>) {
  const figures: number[][] = [];
  const floors: number[] = [];
  for (let t = 0; t < TAPS; t++) {
    if (floorTap) {
      floors.push(await floorTap());
      console.log(`floor ${t}: ${floors.at(-1)} ms (load ${os.loadavg()[0].toFixed(1)})`);
    }
    await clearEventTiming(page);
    const row = await answerOnScreen(page);
    if (process.env.EVENTS) await takeArrivals(page);
    const tap = async () => {
      await row.click();
      await page.waitForTimeout(400);
    };
    const timeline = process.env.TIMELINE ? await traced(cdp, tap) : (await tap(), []);
    const events = await recordedEventTiming(page);
    const mine = events.filter((e) => ['pointerdown', 'pointerup', 'click'].includes(e.name));
    const click = mine.find((e) => e.name === 'click');
    if (click) {
      const before = click.processingStart - click.startTime;
      const run = click.processingEnd - click.processingStart;
      const duration = Math.max(...mine.map((e) => e.duration));
      figures.push([duration, before, run, click.duration - before - run]);
      const [d, b, r, a] = figures.at(-1)!.map((x) => x.toFixed(1));
      console.log(`tap ${t}: ${d} ms (before the click ${b}, the click ${r}, after it ${a})`);
    } else {
      console.log(`tap ${t}: under 16 ms`);
    }
    if (process.env.EVENTS) console.log(`  arrived: ${await takeArrivals(page)}`);
    for (const line of timeline) console.log(`  ${line}`);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(2500);
  }
  const rest = figures.slice(1);
  if (rest.length === 0) return;
  const [d, b, r, a] = [0, 1, 2, 3].map((k) => median(rest.map((f) => f[k])).toFixed(1));
  console.log(`median of taps 1-${TAPS - 1}: ${d} ms (before ${b}, click ${r}, after ${a})`);
  if (floors.length) console.log(`median of the floor's taps: ${median(floors)} ms`);
}

async function main(): Promise<void> {
  if (!process.env.APP_DIR) buildApp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-tap-profile-'));
  let server = await RunningServer.start(dataDir);
  await server.stop();
  importBank(dataDir, bankOf('Bench Large', 2000));
  const env: Record<string, string> = process.env.APP_DIR
    ? { QUORVIX_APP_DIR: process.env.APP_DIR }
    : {};
  server = await RunningServer.start(dataDir, undefined, env);
  const browser = await launchBrowser();
  try {
    const context = await benchContext(browser);
    const page = await context.newPage();
    await recordEventTiming(page);
    if (process.env.EVENTS) await recordArrivals(page);
    await page.goto(server.url);
    await signIn(page);
    await openSubjectPage(page, 'Bench Large', 2500);
    const rate = Number(process.env.THROTTLE ?? 1);
    if (rate !== 1) await (await cpuThrottle(page))(rate);
    if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS });
    if (process.env.SCRIPT) await page.evaluate(process.env.SCRIPT);
    if (process.env.FRAMES) await pageMoves(page);
    else {
      // The blank page in a context of its own, as in the bench.
      const blank = process.env.FLOOR ? await benchContext(browser) : null;
      const blankPage = blank ? await blank.newPage() : null;
      if (blankPage && rate !== 1) await (await cpuThrottle(blankPage))(rate);
      const floor = blankPage ? await floorTapper(blankPage) : undefined;
      await taps(page, await context.newCDPSession(page), floor);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
