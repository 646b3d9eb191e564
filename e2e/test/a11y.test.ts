/*
 * Drives the built app in a real browser and checks how it behaves for someone using a keyboard, a
 * screen reader or a dark theme. The first suite walks one shared page through the main screens
 * twice, calling axe at each stop; its dark pass begins on the settings screen where the light
 * pass ends, so the two tests depend on their order. The second suite opens a fresh browser
 * context per check and covers what axe does not: focus order, forced scrolling, key presses on
 * answers and the width of the column. Each suite starts its own server and browser before its
 * tests and stops them afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  answerCurrent,
  counterOnScreen,
  firstOnScreen,
  openSubject,
  questionOnScreen,
  signIn,
} from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { demoBank, questionByText } from '../support/bank';
import {
  newContext,
  PHONE,
  phonePage,
  RunningServer,
  startStack,
  stopStack,
} from '../support/harness';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[0].name;

describe('accessibility (axe) of the main screens, light and dark', () => {
  let server: RunningServer;
  let browser: Browser;
  // Both tests use this one page, so the sign-in, the answered card and the chosen theme carry
  // over from the first to the second.
  let page: Page;

  before(async () => {
    ({ server, browser } = await startStack());
    ({ page } = await phonePage(browser));
    await page.goto(server.url);
  });

  after(() => stopStack(server, browser));

  // The arrow reads `page` when it is called, not when it is defined, so it can stand here
  // although `before` assigns the page later.
  const check = (screen: string) => assertAxeClean(page, screen);

  // Playwright refuses to click a locator that matches several elements; `first()` keeps the click
  // valid when more than one such button is in the page.
  const openProfile = () => page.getByRole('button', { name: 'Open profile menu' }).first().click();

  // Each step waits for a text of the next screen before the check, so that axe does not read the
  // screen being left. The test must end on settings, since the dark pass starts there.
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
    await settled(page);
    await answerCurrent(page, false);
    await check('an answered question card');
    await openProfile();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Dark Mode', { exact: true }).waitFor();
    await check('settings');
  });

  // Takes the same screens in reverse, which needs no second sign-in: the card answered in the
  // light pass is still under settings, and logging out comes last because it ends the session.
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
    // A full page load instead of going back: the subject list is expected without a new sign-in,
    // so the session has to outlast the load.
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
    ({ server, browser } = await startStack());
  });

  after(() => stopStack(server, browser));

  /** A page of its own, signed in, on the first card of the demo's second subject, settled. */
  async function onFirstCard() {
    // A context per test keeps sign-in and answers in the browser apart from the other tests. It
    // is returned so that the caller can close it.
    const { context, page } = await phonePage(browser);
    await page.goto(server.url);
    await signIn(page);
    const subject = demoBank.subjects[1];
    await openSubject(page, subject.name);
    await settled(page);
    return { context, page, subject };
  }

  test('Tab on the questions screen meets only what is on screen, never the next card', async () => {
    const { context, page, subject } = await onFirstCard();
    const counter = await counterOnScreen(page);
    const current = questionByText(await questionOnScreen(page));
    // Texts that would betray focus on another card. An answer that the current card also offers
    // is dropped, because its name alone could not tell which card was reached.
    const answersElsewhere = subject.questions
      .filter((q) => q !== current)
      .flatMap((q) => q.answers.map((a) => a.answer))
      .filter((a) => !current.answers.some((c) => c.answer === a));

    const met: string[] = [];
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // The callback runs inside the browser, so it returns plain data, not the element. The name
      // is the aria-label if there is one, otherwise the trimmed text.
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
      // Focus on nothing, or on the body, means that Tab has left the page's controls for the
      // moment; such a step is not judged.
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
    // Tabbing must not page either: focus that pulled the pager along would show here as a changed
    // counter.
    assert.equal(await counterOnScreen(page), counter);
    await context.close();
  });

  // The browser scrolls any box that clips its content to bring an element into view (a click's
  // or a find's target, a focus): the pager's box must not move, or every page stays shifted.
  test('the browser bringing the next card into view leaves the pages where they are', async () => {
    const { context, page } = await onFirstCard();
    const counter = await counterOnScreen(page);
    const question = await questionOnScreen(page);
    // "Question 1/5" gives n = "1" and total = "5", so the text looked for is "Question 2/5". The
    // card on screen must not be the last, or there would be no next counter to find.
    const [, n, total] = /^Question (\d+)\/(\d+)$/.exec(counter)!;
    const nextCounter = page.getByText(`Question ${Number(n) + 1}/${total}`, { exact: true });
    // Calls the DOM method directly, as the browser would for a target it wants visible.
    // `evaluate` waits for the element, so this also shows that the next card exists in the page
    // while it is out of view.
    await nextCounter.evaluate((el) => el.scrollIntoView());
    await settled(page);
    assert.equal(await counterOnScreen(page), counter);
    assert.equal(await questionOnScreen(page), question);
    assert.equal(await firstOnScreen(nextCounter), null, 'the next card came into view');
    await context.close();
  });

  test('an answer row takes Enter and Space as a press, and a judged card takes no more', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.url);
    await signIn(page);
    const subject = demoBank.subjects[0];
    await openSubject(page, subject.name);
    // One card per key: the ArrowDown at the end of a round brings up the next question, so the
    // subject needs at least two questions, each with two wrong answers or more.
    for (const key of ['Enter', 'Space']) {
      await settled(page);
      const counter = await counterOnScreen(page);
      const question = questionByText(await questionOnScreen(page));
      const [wrong, other] = question.answers.filter((a) => !a.correct);
      const row = await firstOnScreen(
        page.getByRole('button', { name: wrong.answer, exact: true }),
      );
      assert.ok(row, `"${wrong.answer}" is on screen`);
      // Focus is set without a click, so that the key alone can be what answers the question.
      await row.focus();
      await page.keyboard.press(key);
      // Once judged, the row carries its verdict in its accessible name. Finding this longer name
      // shows both that the press counted and that a screen reader is told the result.
      const judged = page.getByRole('button', { name: `${wrong.answer}, your answer, incorrect` });
      await judged.first().waitFor();
      assert.ok(await judged.first().isDisabled());
      // The judged card's rows leave the Tab order, and the key again changes nothing.
      const rest = await firstOnScreen(
        page.getByRole('button', { name: other.answer, exact: true }),
      );
      assert.ok(rest && (await rest.isDisabled()));
      await page.keyboard.press(key);
      assert.equal(await judged.count(), 1);
      assert.equal(await counterOnScreen(page), counter);
      await page.keyboard.press('ArrowDown');
    }
    await context.close();
  });

  test('a desktop window keeps a centred column of at most 720 px; a phone uses its width', async () => {
    // Each pair is a window and the column width expected in it. At 1440 px the column is 720 wide
    // and starts at (1440 - 720) / 2 = 360; on the phone it fills the width and starts at 0.
    for (const [viewport, expected] of [
      [{ width: 1440, height: 900 }, 720],
      [PHONE, PHONE.width],
    ] as const) {
      const context = await newContext(browser, { viewport });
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
      // This is the computed value of a transparent background, which is what an element has when
      // no colour is set on it.
      assert.notEqual(outside, 'rgba(0, 0, 0, 0)');
      await context.close();
    }
  });
});
