// The app's figures, measured in Chromium side by side in one run, each against a baseline of
// the same run: first load (Lighthouse, icon bytes, script) and start-up against a blank Expo app
// of the same SDK served by the same server, tap-to-paint against the frame budget, long frames
// while paging a large subject, and memory against a small subject.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Locator } from 'playwright-core';

import { signIn } from '../support/app_driver';
import { bankOf, importBank } from './bench_bank';
import {
  BENCH_VIEWPORT,
  benchContext,
  cpuThrottle,
  clearEventTiming,
  inputTap,
  floorTapper,
  framesOverPageMoves,
  longestTapEvent,
  tapWork,
  openSubjectPage,
  recordEventTiming,
} from './bench_page';
import { buildApp, launchBrowser, ROOT, RunningServer } from '../support/harness';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import {
  exportBlankApp,
  blankBytes,
  gzipBytes,
  SERVICE_WORKER,
  gzipBytesOfScripts,
  fullIconFontBytes,
} from './script_bytes';

// Loads of one page vary by a third on a busy machine: the median of 15 in turn holds still.
const START_RUNS = 15;
const SWIPES = 20;
// The CPU throttling of Lighthouse's mobile defaults, for the taps on a slower phone.
const THROTTLE = 4;
/** A low-end phone's main thread, for the taps measured from a trace. */
const TRACED_THROTTLE = 6;
/** Taps of each kind measured from a trace: the machine's other work makes single ones vary. */
const TRACED_TAPS = 7;
const LIGHTHOUSE_RUNS = 3;
// Lighthouse's whole reports, for a closer look at a score.
const REPORTS = path.join(import.meta.dirname, '..', 'test-results');

interface FirstLoad {
  /** Compressed bytes of fonts received until the first screen stood. */
  iconBytes: number;
  /** gzip -9 bytes of the scripts the first screen loaded, read from the build. */
  scriptGzip: number;
  scripts: string[];
}

/** What a first-time visitor's browser fetches until shown() holds, and a second after. */
async function firstLoad(
  browser: Browser,
  url: string,
  distDir: string,
  shown: () => number,
): Promise<FirstLoad> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const fonts: Promise<number>[] = [];
  const scripts: string[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'font')
      fonts.push(
        response
          .request()
          .sizes()
          .then((s) => s.responseBodySize),
      );
    if (type === 'script') scripts.push(new URL(response.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(shown, null, { polling: 'raf', timeout: 30_000 });
  await page.waitForTimeout(1000);
  await context.close();
  return {
    iconBytes: (await Promise.all(fonts)).reduce((a, b) => a + b, 0),
    scriptGzip: scripts.reduce((total, p) => total + gzipBytes(path.join(distDir, p)), 0),
    scripts,
  };
}

async function lighthouseMedian(url: string, name: string): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
    runs.push(await runLighthouse(url, path.join(REPORTS, `lighthouse-${name}-${i + 1}.json`)));
  // The run of median performance score, so its figures belong together.
  return [...runs].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs)[
    Math.floor(runs.length / 2)
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from navigation start until shown() finds its element in the page. */
async function timeTo(browser: Browser, url: string, shown: () => number): Promise<number> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(shown, null, { polling: 'raf', timeout: 30_000 });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

// Run in the page (as functions, not text: the page's policy forbids eval).
const loginFormShown = () =>
  document.querySelector('input[placeholder="Enter your username"]') ? performance.now() : 0;
const blankShown = () => (document.body.innerText.includes('Blank') ? performance.now() : 0);

async function heapAfterOpening(
  browser: Browser,
  server: RunningServer,
  name: string,
): Promise<number> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page);
  await openSubjectPage(page, name);
  const bytes = await page.evaluate(() => {
    (window as unknown as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  await context.close();
  return bytes;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function printScriptFigures(
  loadOurs: FirstLoad,
  loadBlank: FirstLoad,
  ours: number,
  blank: number,
  blankShaken: number,
  blankNavigation: number,
): void {
  console.log(
    `  first screen's script (gzip): ${kb(loadOurs.scriptGzip)} vs blank Expo app ${kb(loadBlank.scriptGzip)}: ` +
      `${(loadOurs.scriptGzip / loadBlank.scriptGzip).toFixed(2)}x (goal: at most 1.6x; ${loadOurs.scripts.length} files)`,
  );
  console.log(
    `  whole app's script (gzip): ${kb(ours)} vs blank Expo app ${kb(blank)}: ${(ours / blank).toFixed(2)}x (goal: at most 2.2x)`,
  );
  const worker = path.join(ROOT, 'app', 'dist', SERVICE_WORKER);
  if (fs.existsSync(worker))
    console.log(
      `    and the service worker, fetched after the page has loaded and run by no page: ${kb(gzipBytes(worker))}`,
    );
  console.log(
    `    (ours is tree-shaken, the blank app not; the blank app tree-shaken: ${kb(blankShaken)}, ours ${(ours / blankShaken).toFixed(2)}x of that)`,
  );
  // How much of the budget the pinned navigation takes before any screen of ours.
  console.log(
    `    the blank app inside React Navigation's native stack alone, tree-shaken like ours: ${kb(blankNavigation)}, ` +
      `${(blankNavigation / blank).toFixed(2)}x the blank app; ours ${(ours / blankNavigation).toFixed(2)}x of that`,
  );
}

/** The script figures alone (`npm run bench -w e2e -- --scripts`): no Lighthouse, no timings. */
async function scriptsOnly(ourDist: string, blankDir: string): Promise<void> {
  const server = await RunningServer.start();
  const blankServer = await RunningServer.start(undefined, undefined, {
    QUORVIX_APP_DIR: blankDir,
  });
  const browser = await launchBrowser();
  try {
    const loadOurs = await firstLoad(browser, server.url, ourDist, loginFormShown);
    const loadBlank = await firstLoad(browser, blankServer.url, blankDir, blankShown);
    console.log('app script figures (Chromium)');
    printScriptFigures(
      loadOurs,
      loadBlank,
      gzipBytesOfScripts(ourDist),
      gzipBytesOfScripts(blankDir),
      blankBytes(true),
      blankBytes(true, 'blank_navigation_app'),
    );
    // Exact bytes, for telling a change apart from rounding.
    console.log(
      `  first screen's script: ${loadOurs.scriptGzip} bytes gzip in ${loadOurs.scripts.map((s) => path.basename(s)).join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await blankServer.stop();
  }
}

async function main(): Promise<void> {
  buildApp();
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-blank-'));
  exportBlankApp(blankDir);

  const ourDist = path.join(ROOT, 'app', 'dist');
  if (process.argv.includes('--scripts')) return scriptsOnly(ourDist, blankDir);
  const ours = gzipBytesOfScripts(ourDist);
  const blank = gzipBytesOfScripts(blankDir);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  // A first start creates the database and the demo learner; then the two benchmark subjects.
  let server = await RunningServer.start(dataDir);
  await server.stop();
  importBank(dataDir, bankOf('Bench Large', 2000));
  importBank(dataDir, bankOf('Bench Small', 20));
  server = await RunningServer.start(dataDir);
  // The same server, compression and headers for the baseline: only the app differs.
  const blankServer = await RunningServer.start(undefined, undefined, {
    QUORVIX_APP_DIR: blankDir,
  });
  const browser = await launchBrowser({
    extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });

  try {
    const lighthouseOurs = await lighthouseMedian(server.url, 'ours');
    const lighthouseBlank = await lighthouseMedian(blankServer.url, 'blank');
    const loadOurs = await firstLoad(browser, server.url, ourDist, loginFormShown);
    const loadBlank = await firstLoad(browser, blankServer.url, blankDir, blankShown);
    const fullFont = fullIconFontBytes();

    const oursStart: number[] = [];
    const blankStart: number[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      oursStart.push(await timeTo(browser, server.url, loginFormShown));
      blankStart.push(await timeTo(browser, blankServer.url, blankShown));
    }

    // Tap-to-paint and long frames, in one signed-in session on the large subject.
    const context = await benchContext(browser);
    const page = await context.newPage();
    await recordEventTiming(page);
    await page.goto(server.url);
    await signIn(page);
    await openSubjectPage(page, 'Bench Large');
    // Event Timing of one tap on the first of these on screen: the longest of its pointer events.
    /** The first of these on screen (the pager keeps its neighbours off it). */
    const onScreen = async (target: Locator): Promise<Locator> => {
      for (let j = 0; j < (await target.count()); j++) {
        const box = await target.nth(j).boundingBox();
        if (box && box.y > 0 && box.y < BENCH_VIEWPORT.height) return target.nth(j);
      }
      throw new Error('nothing of these on screen');
    };
    const tapOn = async (target: Locator): Promise<number> => {
      await clearEventTiming(page);
      await (await onScreen(target)).click();
      await page.waitForTimeout(300);
      return longestTapEvent(page);
    };
    const taps: number[] = [];
    // The same tap on the question's text, which changes nothing: the browser's own share.
    const stillTaps: number[] = [];
    // A tap that changes one colour on a blank page: the least a visible change costs here.
    const floorContext = await benchContext(browser);
    const floorPage = await floorContext.newPage();
    const floorTap = await floorTapper(floorPage);
    const floorTaps: number[] = [];
    const answerRows = async () => {
      const answer = page.getByRole('button', { name: /^Answer 1 to item \d+$/ });
      return (await answer.count()) > 0
        ? answer
        : page.getByRole('button', { name: /^Answer \d to item/ });
    };
    /** A tap on an answer measured by `measure`, then on to the next question. */
    const onAnswer = async <T>(measure: (target: Locator) => Promise<T>) => {
      const tap = await measure(await answerRows());
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(2000);
      return tap;
    };
    const answerTap = () => onAnswer(tapOn);
    for (let i = 0; i < 5; i++) {
      floorTaps.push(await floorTap());
      stillTaps.push(await tapOn(page.getByText(/^Benchmark question \d+:/)));
      taps.push(await answerTap());
    }
    // Both pages again on a main thread four times slower (Lighthouse's mobile setting): the
    // margin a slower phone has.
    const throttled = { taps: [] as number[], floor: [] as number[] };
    const slowDown = [await cpuThrottle(page), await cpuThrottle(floorPage)];
    for (const set of slowDown) await set(THROTTLE);
    for (let i = 0; i < 5; i++) {
      throttled.floor.push(await floorTap());
      throttled.taps.push(await answerTap());
    }
    // The main thread's own work of a tap, from a trace, on a low-end phone's main thread.
    const traced = { taps: [] as number[], floor: [] as number[] };
    for (const set of slowDown) await set(TRACED_THROTTLE);
    for (let i = 0; i < TRACED_TAPS; i++) {
      const floor = await tapWork(floorPage, () =>
        inputTap(floorPage, floorPage.locator('button')),
      );
      const ours = await onAnswer(async (rows) =>
        tapWork(page, async () => inputTap(page, await onScreen(rows))),
      );
      if (floor === undefined || ours === undefined)
        throw new Error('a tap left no click in its trace');
      traced.floor.push(floor);
      traced.taps.push(ours);
    }
    for (const set of slowDown) await set(1);
    await floorContext.close();

    const frames = await framesOverPageMoves(page, SWIPES);
    await context.close();
    const longFrames = frames.filter((f) => f > 50).length;

    const heapLarge = await heapAfterOpening(browser, server, 'Bench Large');
    const heapSmall = await heapAfterOpening(browser, server, 'Bench Small');

    const kb1 = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log('app figures (Chromium, one run, baselines measured beside them)');
    console.log(
      `  Lighthouse (mobile defaults, median of ${LIGHTHOUSE_RUNS}), ours vs blank Expo app on the same server:`,
    );
    for (const [name, o, b] of [
      ['performance', lighthouseOurs.performance, lighthouseBlank.performance],
      ['accessibility', lighthouseOurs.accessibility, lighthouseBlank.accessibility],
      ['best practices', lighthouseOurs.bestPractices, lighthouseBlank.bestPractices],
    ] as const)
      console.log(`    ${name}: ${o} vs ${b}`);
    console.log(
      `    first contentful paint: ${s(lighthouseOurs.fcpMs)} vs ${s(lighthouseBlank.fcpMs)}`,
    );
    console.log(
      `    largest contentful paint: ${s(lighthouseOurs.lcpMs)} vs ${s(lighthouseBlank.lcpMs)} (goal: at most 2.0 s)`,
    );
    console.log(
      `    total blocking time: ${lighthouseOurs.tbtMs.toFixed(0)} ms vs ${lighthouseBlank.tbtMs.toFixed(0)} ms`,
    );
    console.log(
      `    script transferred: ${kb(lighthouseOurs.scriptBytes)} vs ${kb(lighthouseBlank.scriptBytes)}; ` +
        `unused on the first screen: ${kb(lighthouseOurs.unusedScriptBytes)} vs ${kb(lighthouseBlank.unusedScriptBytes)}`,
    );
    if (lighthouseOurs.failing.length)
      console.log(`    our audits short of full marks: ${lighthouseOurs.failing.join(', ')}`);
    console.log(
      `  icon bytes on first load: ${kb1(loadOurs.iconBytes)} vs the full icon font as served ${kb1(fullFont)} (goal: at most 10 KB)`,
    );
    printScriptFigures(
      loadOurs,
      loadBlank,
      ours,
      blank,
      blankBytes(true),
      blankBytes(true, 'blank_navigation_app'),
    );
    console.log(
      `  navigation to login form: ${median(oursStart).toFixed(0)} ms vs blank app ${median(blankStart).toFixed(0)} ms: ` +
        `${(median(oursStart) / median(blankStart)).toFixed(2)}x (median of ${START_RUNS}, in turn; goal: at most 1.5x)`,
    );
    console.log(
      `  tap-to-paint of an answer: ${median(taps).toFixed(0)} ms vs frame budget 16.7 ms: ${(median(taps) / 16.7).toFixed(2)}x` +
        ' (Event Timing reports nothing under 16 ms; such taps count as 16)',
    );
    console.log(
      `    the same tap on the question's text, which changes nothing: ${median(stillTaps).toFixed(0)} ms`,
    );
    console.log(
      `    a tap that changes one colour on a blank page: ${median(floorTaps).toFixed(0)} ms`,
    );
    console.log(
      `  on a main thread ${THROTTLE}x slower: tap-to-paint of an answer ${median(throttled.taps).toFixed(0)} ms, ` +
        `the blank page's tap ${median(throttled.floor).toFixed(0)} ms (not a goal)`,
    );
    console.log(
      `  a tap's main-thread work from a trace, ${TRACED_THROTTLE}x slower (handlers, style, layout, paint ` +
        `to its frame): an answer ${median(traced.taps).toFixed(1)} ms, the blank page's tap ` +
        `${median(traced.floor).toFixed(1)} ms: ${(median(traced.taps) / median(traced.floor)).toFixed(2)}x ` +
        `(goal: at most 2x; median of ${TRACED_TAPS}, taps by input events alone)`,
    );
    console.log(
      `  frames over 50 ms during ${SWIPES} page moves in 2,000 questions: ${longFrames} of ${frames.length} (goal: none)`,
    );
    console.log(
      `  JS heap after opening 2,000 questions: ${kb(heapLarge)} vs 20 questions ${kb(heapSmall)}: ` +
        `${(heapLarge / heapSmall).toFixed(2)}x (goal: within 1.5x)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await blankServer.stop();
  }
}

await main();
