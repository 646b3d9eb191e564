/*
 * Checks the static markup in #first-paint, which stands on the page until the app's script draws
 * its own screen. Blocking every .js request freezes the page in that state, so its parts can be
 * measured and then compared with the real login screen after a reload. Other tests compare paint
 * and script times in the browser, or read the served HTML and scripts with plain fetches. Tests
 * that need a browser open their own context on the shared one and close it in a finally block, so
 * a failed check leaves none open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { signIn } from '../support/app_driver';
import { demoBank } from '../support/bank';
import { newContext, PHONE, RunningServer, startStack, stopStack } from '../support/harness';

/**
 * Measured in CSS pixels from the top left corner of the viewport, as Playwright's boundingBox
 * gives it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The parts of the page's static first look, and where the login screen draws each of them.
const PARTS: [string, (page: Page) => Locator][] = [
  ['.logo', (page) => page.locator('#root [role="img"][aria-label="Quorvix logo"]')],
  ['.title', (page) => page.getByRole('heading', { name: 'Quorvix' })],
  ['.subtitle', (page) => page.locator('#root').getByText('Enter to continue', { exact: true })],
  ['.placeholder >> nth=0', (page) => page.getByPlaceholder('Enter your username')],
  ['.placeholder >> nth=1', (page) => page.getByPlaceholder('Enter your password')],
  ['.button', (page) => page.getByRole('button', { name: 'Login', exact: true })],
  ['.terms', (page) => page.locator('#root').getByText(/^By continuing/)],
];

/**
 * Playwright gives null for an element that is not visible. The assertion turns that into a clear
 * failure here, before any arithmetic is done on the box.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

describe('the first paint', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ({ server, browser } = await startStack());
  });

  after(() => stopStack(server, browser));

  for (const viewport of [PHONE, { width: 1440, height: 900 }]) {
    test(`stands where the login screen then draws it, at ${viewport.width} px`, async () => {
      const context = await newContext(browser, { viewport });
      try {
        const page = await context.newPage();
        // The page as it is before any script has run.
        await page.route('**/*.js', (route) => route.abort());
        await page.goto(server.url);
        const firstLook: Box[] = [];
        // Pushed in the order of PARTS, so firstLook[i] belongs to PARTS[i] in the comparison
        // below.
        for (const [part] of PARTS) firstLook.push(await box(page.locator(`#first-paint ${part}`)));
        // Without this the reload would be cut off from its scripts too, and the login screen
        // would never be drawn.
        await page.unroute('**/*.js');

        await page.reload();
        await page.getByPlaceholder('Enter your username').waitFor();
        // The count is read once, without retrying: as soon as the real input is there, the first
        // look must already be gone.
        assert.equal(await page.locator('#first-paint').count(), 0, 'the first look has gone');
        for (const [i, [part, onScreen]] of PARTS.entries()) {
          const drawn = await box(onScreen(page));
          // Text boxes may differ in width by the font's rounding; their start may not move.
          const drift = Math.max(
            Math.abs(drawn.y - firstLook[i].y),
            Math.abs(drawn.height - firstLook[i].height),
            part.startsWith('.placeholder') || part === '.logo' || part === '.button'
              ? Math.abs(drawn.x - firstLook[i].x)
              : Math.abs(drawn.x + drawn.width / 2 - (firstLook[i].x + firstLook[i].width / 2)),
          );
          // Centred text is compared by its middle: x 98 and width 164 against x 101 and width 158
          // both give 180, so no drift, although the left edge moved 3 px. The largest of the
          // three differences decides.
          assert.ok(drift <= 1.5, `${part} moves by ${drift.toFixed(1)} px`);
        }
      } finally {
        await context.close();
      }
    });
  }

  test("is on the screen before the app's script is let in", async () => {
    const context = await newContext(browser, { viewport: PHONE });
    try {
      const page = await context.newPage();
      // When the first script element goes into the document (one in a template is inert).
      await page.addInitScript(`
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node.nodeName === 'SCRIPT' && node.src && window.__scriptIn === undefined)
                window.__scriptIn = performance.now();
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(server.url);
      await page.getByPlaceholder('Enter your username').waitFor();
      // Both times count from the start of the same navigation, so they can be compared directly.
      // A missing one becomes NaN, and since any comparison with NaN is false, the assertion below
      // then fails instead of passing by accident.
      const [scriptIn, firstPaint] = await page.evaluate(() => [
        (window as unknown as { __scriptIn?: number }).__scriptIn ?? NaN,
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ]);
      assert.ok(
        scriptIn > firstPaint,
        `script at ${scriptIn.toFixed(0)} ms, first paint at ${firstPaint.toFixed(0)} ms`,
      );
    } finally {
      await context.close();
    }
  });

  test("the app's script asks to be compiled whole as it streams in", async () => {
    const page = await (await fetch(server.url)).text();
    const scripts = [...page.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1]);
    // With an empty list the loop below would check nothing and the test would pass.
    assert.notDeepEqual(scripts, []);
    for (const src of scripts) {
      const code = await (await fetch(new URL(src, server.url))).text();
      // The hint has to be the very first line, as Chrome looks for such comments at the top of a
      // script.
      assert.ok(code.startsWith('//# allFunctionsCalledOnLoad\n'), `${src} has no compile hint`);
    }
  });

  test("asks for the app's scripts from the head, before the first look's markup", async () => {
    const page = await (await fetch(server.url)).text();
    // Only what comes before the first style element counts, so a preload placed further down is
    // not found and the comparison fails.
    const head = page.slice(0, page.indexOf('<style'));
    const held = [...page.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
    const preloaded = [...head.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)];
    assert.notDeepEqual(held, []);
    // The order counts as well: script tags for a.js and then b.js need preloads for a.js and then
    // b.js, with none extra.
    assert.deepEqual(
      preloaded.map((match) => match[1]),
      held,
    );
  });

  test('gives way to the subject list for a learner already signed in', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page);
      await page.getByText(demoBank.subjects[0].name, { exact: true }).first().waitFor();
      // The sign-in must survive the reload, as nobody signs in again here.
      await page.reload();
      await page.getByText(demoBank.subjects[0].name, { exact: true }).first().waitFor();
      assert.equal(await page.locator('#first-paint').count(), 0);

      // Before its script runs, the page shows such a learner no login form to mistake for a
      // signing out: the logo and the name only.
      await page.route('**/*.js', (route) => route.abort());
      // With the script files blocked, only what the HTML itself brings can decide which parts are
      // shown.
      await page.reload();
      assert.ok(await page.locator('#first-paint .logo').isVisible());
      assert.ok(await page.locator('#first-paint .title').isVisible());
      for (const part of ['.subtitle', '.form']) {
        assert.equal(await page.locator(`#first-paint ${part}`).isVisible(), false, part);
      }
    } finally {
      await context.close();
    }
  });
});
