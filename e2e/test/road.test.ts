/*
 * Walks one learner's session through the app in a real browser, from the login form to logout. A
 * single server, browser and page are opened before the first test and shared by the whole suite,
 * so the tests form a chain: they run in order, and later ones start from the screen, the answers
 * and the sign-in that earlier ones left behind. Running one in the middle alone would find the
 * login form instead of the screen it expects. Page errors gather along the way and are judged at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  announced,
  answerCurrent,
  counterOnScreen,
  openSubject,
  signIn,
  swipeHintShown,
  waitForCounter,
} from '../support/app_driver';
import { demoBank } from '../support/bank';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { screenshot } from '../support/screenshots';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[0].name;
/**
 * Sets the expected counter texts and the percentage in the list. The moves below go as far as
 * question 3, so the subject needs at least three questions.
 */
const TOTAL = demoBank.subjects[0].questions.length;

describe('the whole road', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    // The outer parentheses are required: without them the opening brace would start a block, not
    // an assignment to the variables declared above.
    ({ server, browser } = await startStack());
    ({ page, errors } = await phonePage(browser));
    await page.goto(server.url);
  });

  after(() => stopStack(server, browser));

  test("the page declares the app's one locale and its title", async () => {
    await page.getByPlaceholder('Enter your username').waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'en-US');
    assert.equal(await page.title(), 'Quorvix App');
  });

  test("the login form's scripts carry none of the console", async () => {
    await page.getByPlaceholder('Enter your username').waitFor();
    // Every script fetched, preloaded or not.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => new URL(url).pathname.endsWith('.js')),
    );
    // An empty list would let the loop below pass without checking anything.
    assert.notDeepEqual(scripts, []);
    for (const url of scripts) {
      const code = await (await page.request.get(url)).text();
      for (const mark of ['console_learners', 'Add learners from CSV'])
        assert.ok(!code.includes(mark), `${url} carries the console's "${mark}"`);
    }
  });

  test('a wrong password shows the red bar and keeps the form', async () => {
    await page.getByPlaceholder('Enter your username').waitFor();
    await screenshot(page, 'login-light');
    await signIn(page, 'demo', 'not the password');
    await page.getByText('Error', { exact: true }).waitFor();
    await page.getByPlaceholder('Enter your password').waitFor();
  });

  test('the right password opens the subject list with the demo bank', async () => {
    await signIn(page);
    for (const subject of demoBank.subjects)
      await page.getByText(subject.name, { exact: true }).waitFor();
    await screenshot(page, 'subjects-light');
    // Two columns 16 px apart, rows 20 px apart, cells 1.2 times as wide as high.
    const cells = [];
    // Three cells are the fewest that show both gaps in a two-column grid: the second sits beside
    // the first, the third starts the next row.
    for (let i = 0; i < 3; i++) {
      const box = await page.getByTestId(`subject-cell-${i}`).boundingBox();
      assert.ok(box, `cell ${i} is drawn`);
      cells.push(box);
    }
    const [a, b, c] = cells;
    const near = (actual: number, expected: number, what: string) =>
      assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual} for ${expected}`);
    near(a.width / a.height, 1.2, 'width to height');
    near(b.y, a.y, 'second cell beside the first');
    // If the first cell starts at x 20 and is 165 wide, the second must start within a pixel of 20
    // + 165 + 16 = 201.
    near(b.x - (a.x + a.width), 16, 'gap between columns');
    near(c.x, a.x, 'third cell under the first');
    near(c.y - (a.y + a.height), 20, 'gap between rows');
  });

  test('a subject opens at its first question; right and wrong answers are judged and stored', async () => {
    await openSubject(page, SUBJECT);
    await waitForCounter(page, `Question 1/${TOTAL}`);
    await screenshot(page, 'question-unanswered');
    await answerCurrent(page, true);
    // Taken once the answering call has returned, so the app's own 3 s may have begun slightly
    // earlier. The lower bound below is therefore 2900 ms and not 3000.
    const answeredAt = Date.now();
    // Matches "Correct" alone or followed by a full stop and more text; the anchor keeps
    // "Incorrect" out.
    await announced(page, /^Correct(\. |$)/);
    // The hint comes 3 s after an answer, not before.
    assert.equal(await swipeHintShown(page), false);
    const deadline = answeredAt + 10_000;
    // Ends on the hint or on the 10 s deadline, which is why the hint is asserted again
    // afterwards.
    while (!(await swipeHintShown(page)) && Date.now() < deadline) await page.waitForTimeout(50);
    assert.ok(await swipeHintShown(page), 'the swipe hint came');
    assert.ok(Date.now() - answeredAt >= 2900, 'the swipe hint waited its 3 s');
    await screenshot(page, 'question-answered-right');
    await page.keyboard.press('ArrowDown');
    // Pressed without waiting for the first move to settle. The counter must still reach question
    // 2, so a press during a running move must not take the learner back to question 1.
    await page.keyboard.press('ArrowUp');
    await waitForCounter(page, `Question 2/${TOTAL}`);
    await settled(page);
    // The second stored answer. Together with the right one to question 1 it makes the two that
    // the percentage test counts on.
    await answerCurrent(page, false);
    await announced(page, /^Incorrect\. Correct answer: ./);
    await screenshot(page, 'question-answered-wrong');
  });

  test('moves by keyboard, touch swipe, mouse drag and wheel', async () => {
    // Starts on question 2. Each pair of gestures goes to question 3 and back, settling in between
    // so that the next input does not fall into a running move.
    await settled(page);
    await page.keyboard.press('ArrowDown');
    await waitForCounter(page, `Question 3/${TOTAL}`);
    await settled(page);
    await page.keyboard.press('ArrowUp');
    await waitForCounter(page, `Question 2/${TOTAL}`);
    await settled(page);

    // Touch swipes, up then down, fast enough to count as flings.
    const { width, height } = page.viewportSize()!;
    // Playwright's own touchscreen offers taps but no swipes, so raw touch events go through a
    // DevTools session, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromY: number, stepY: number) => {
      const point = (y: number) => [{ x: width / 2, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
      // Five steps of 60 px, 16 ms apart, make 300 px in roughly a tenth of a second. On a screen
      // 800 px high, the upward swipe runs from y 560 to y 260.
      for (let i = 1; i <= 5; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(fromY + i * stepY),
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(height * 0.7, -60);
    await waitForCounter(page, `Question 3/${TOTAL}`);
    await settled(page);
    await swipe(height * 0.3, 60);
    await waitForCounter(page, `Question 2/${TOTAL}`);
    await settled(page);

    // Mouse drags, up then down, starting over the card's empty space below the answers.
    const drag = async (fromY: number, stepY: number) => {
      await page.mouse.move(width / 2, fromY);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) {
        await page.mouse.move(width / 2, fromY + i * stepY);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
    };
    await drag(height * 0.75, -60);
    await waitForCounter(page, `Question 3/${TOTAL}`);
    await settled(page);
    await drag(height * 0.4, 60);
    await waitForCounter(page, `Question 2/${TOTAL}`);
    await settled(page);

    // The wheel over-scrolls the card past its end.
    await page.mouse.move(width / 2, height / 2);
    // Wheel events go to whatever lies under the pointer, hence the move to the middle first. A
    // long card may use up some turns scrolling its own content; checking the counter before each
    // turn stops the loop at question 3 instead of running on to the next.
    for (let i = 0; i < 6 && (await counterOnScreen(page)) !== `Question 3/${TOTAL}`; i++) {
      await page.mouse.wheel(0, 400);
      await settled(page);
    }
    await waitForCounter(page, `Question 3/${TOTAL}`);
  });

  test("the browser's back and forward walk the screens, the address unchanged", async () => {
    const address = page.url();
    // The visibility filter leaves out a screen that is still in the document but hidden, which
    // would otherwise be counted.
    const list = page.getByTestId('subject-cell-0').filter({ visible: true });
    const question = page.getByText(/^Question \d+\/\d+$/).filter({ visible: true });
    await page.goBack();
    await list.first().waitFor();
    // Counting does not wait or retry, so it comes after the wait for the other screen.
    assert.equal(await question.count(), 0);
    await page.goForward();
    await question.first().waitFor();
    assert.equal(await list.count(), 0);
    assert.equal(page.url(), address);
  });

  // Loads the app afresh without signing in again, so the figure cannot come from the page's
  // memory. Wrong answers count as answered: with 7 questions, 2 / 7 is 28.57 %, shown as 29%.
  test('the answers are stored: the list shows the figures after it is opened again', async () => {
    await page.goto(server.url);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    // Two of the subject's questions are answered.
    await page.getByText(`${Math.round((2 / TOTAL) * 100)}%`, { exact: true }).waitFor();
  });

  test('the profile sheet, settings with dark mode surviving a reload, and logout', async () => {
    await page
      .getByRole('button', { name: /profile/i })
      .first()
      .click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await screenshot(page, 'profile-sheet-light');
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Dark Mode', { exact: true }).waitFor();
    await screenshot(page, 'settings-light');
    // The language drop-down: its text dark, its arrow grey.
    const dropDown = await page
      .locator('select')
      .first()
      .evaluate((select) => {
        // A missing arrow gives null, which fails the comparison below with a readable difference
        // instead of throwing inside the page.
        const arrow = select.parentElement?.querySelector('[data-testid="select-arrow"]');
        return {
          appearance: getComputedStyle(select).appearance,
          text: getComputedStyle(select).color,
          arrow: arrow ? getComputedStyle(arrow).color : null,
        };
      });
    // Computed colours come back in rgb form. These are the light theme's values, so they are read
    // before the switch is flipped.
    assert.deepEqual(dropDown, {
      appearance: 'none',
      text: 'rgb(32, 32, 48)',
      arrow: 'rgb(113, 113, 122)',
    });
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await screenshot(page, 'settings-dark');
    await page.reload();
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await screenshot(page, 'subjects-dark');
    await page
      .getByRole('button', { name: /profile/i })
      .first()
      .click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByPlaceholder('Enter your username').waitFor();
    await screenshot(page, 'login-dark');
  });

  test('no uncaught error reached the page', () => {
    // The wrong-password test provokes a 401 on purpose, and the browser reports it as an error;
    // those messages are dropped. Stays last so that it covers the whole session.
    assert.deepEqual(
      errors.filter((e) => !e.includes('401')),
      [],
    );
  });
});
