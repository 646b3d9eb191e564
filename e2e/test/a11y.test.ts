import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  answerCurrent,
  counterOnScreen,
  openSubject,
  questionOnScreen,
  signIn,
} from '../support/app_driver';
import { demoBank, questionByText } from '../support/bank';
import { buildApp, launchBrowser, PHONE, phonePage, RunningServer } from '../support/harness';

const SUBJECT = demoBank.subjects[0].name;

/**
 * Text and background pairs that the design fixes and that fall short of 4.5:1 (foreground on
 * background, as axe reports them). Contrast findings on any other pair are faults.
 */
const DESIGN_CONTRAST_PAIRS: readonly string[] = [
  // Secondary text grey on the light page: 4.44:1.
  '#71717a on #f5f5f8',
  // White on the green of the signed-in bar: 3.3:1.
  '#ffffff on #43a047',
  // The profile sheet's red Logout on its pink: 4.35:1.
  '#d32f2f on #ffebee',
  // A wrong answer's red on its tint: 3.66:1.
  '#e53935 on #fcebeb',
  // A subject's colour (the demo bank's pink and orange) on its 10% tint, and on white:
  // 3.74:1, 1.99:1 and 4.34:1.
  '#e91e63 on #fde9ef',
  '#ff9800 on #fff5e6',
  '#e91e63 on #ffffff',
];

interface Finding {
  rule: string;
  targets: string[];
  summary: string;
}

/** The axe findings on the page as it stands, less contrast findings on the design's pairs. */
async function faults(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (data && DESIGN_CONTRAST_PAIRS.includes(`${data.fgColor} on ${data.bgColor}`)) continue;
      }
      found.push({
        rule: violation.id,
        targets: node.target.map(String),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  return found;
}

describe('accessibility (axe) of the main screens, light and dark', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    buildApp();
    server = await RunningServer.start();
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    await page.goto(server.url);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Drawn screens only: entrance animations finish first, so axe sees the colours at rest.
  async function check(screen: string): Promise<void> {
    await page.waitForTimeout(900);
    assert.deepEqual(await faults(page), [], `axe findings on ${screen}`);
  }

  const openProfile = () => page.getByRole('button', { name: 'Open profile menu' }).first().click();

  test('light: login, subject list, profile sheet, an answered card, settings', async () => {
    await page.getByPlaceholder('Enter your username').waitFor();
    await check('the login screen');
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await check('the subject list');
    await openProfile();
    await page.getByText('Settings', { exact: true }).waitFor();
    await check('the profile sheet');
    await page.getByRole('button', { name: 'Close profile menu' }).click();
    await openSubject(page, SUBJECT);
    await page.waitForTimeout(1900);
    await answerCurrent(page, false);
    await check('an answered question card');
    await openProfile();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Dark Mode', { exact: true }).waitFor();
    await check('settings');
  });

  test('dark: settings, an answered card, profile sheet, subject list, login', async () => {
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await check('settings');
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByText(/^Question \d+\/\d+$/)
      .first()
      .waitFor();
    await check('an answered question card');
    await openProfile();
    await page.getByText('Settings', { exact: true }).waitFor();
    await check('the profile sheet');
    await page.goto(server.url);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await check('the subject list');
    await openProfile();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByPlaceholder('Enter your username').waitFor();
    await check('the login screen');
  });
});

describe('the browser build beyond axe', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    buildApp();
    server = await RunningServer.start();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('Tab on the questions screen meets only what is on screen, never the next card', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.url);
    await signIn(page);
    const subject = demoBank.subjects[1];
    await openSubject(page, subject.name);
    await page.waitForTimeout(1900);
    const counter = await counterOnScreen(page);
    const current = questionByText(await questionOnScreen(page));
    const answersElsewhere = subject.questions
      .filter((q) => q !== current)
      .flatMap((q) => q.answers.map((a) => a.answer))
      .filter((a) => !current.answers.some((c) => c.answer === a));

    const met: string[] = [];
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return null;
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim(),
          onScreen:
            r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth,
        };
      });
      if (!focused) continue;
      assert.ok(focused.onScreen, `"${focused.name}" has focus but lies off screen`);
      met.push(focused.name);
    }
    for (const name of met)
      assert.ok(!answersElsewhere.includes(name), `Tab reached "${name}" of another card`);
    // It does reach the card on screen, and the pager stays where it was.
    assert.ok(
      current.answers.some((a) => met.includes(a.answer)),
      `no answer of the card on screen among ${JSON.stringify(met)}`,
    );
    assert.equal(await counterOnScreen(page), counter);
    await context.close();
  });

  test('a desktop window keeps a centred column of at most 720 px; a phone uses its width', async () => {
    for (const [viewport, expected] of [
      [{ width: 1440, height: 900 }, 720],
      [PHONE, PHONE.width],
    ] as const) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByPlaceholder('Enter your username').waitFor();
      const column = await page.locator('main').boundingBox();
      assert.ok(column);
      assert.equal(Math.round(column.width), expected);
      assert.equal(Math.round(column.x), Math.round((viewport.width - expected) / 2));
      // Outside the column the window wears the page's colour, not the browser's white.
      const outside = await page.evaluate(
        () => getComputedStyle(document.querySelector('main')!.parentElement!).backgroundColor,
      );
      assert.notEqual(outside, 'rgba(0, 0, 0, 0)');
      await context.close();
    }
  });
});
