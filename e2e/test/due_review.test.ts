import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  answerCurrent,
  openProfileMenu,
  openSubject,
  questionOnScreen,
  signIn,
  waitForCounter,
} from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { demoBank } from '../support/bank';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { screenshot } from '../support/screenshots';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[0];
const [FIRST, SECOND] = SUBJECT.questions;
const TOTAL = SUBJECT.questions.length;
/**
 * How far behind the server's clock the page's runs. A new question answered wrong comes back
 * after FSRS's first learning step (1 minute), one answered right after its second (10 minutes):
 * answered this long ago, the first is due by the server's clock and the second not yet.
 */
const BEHIND_MS = 5 * 60_000;

describe('a question answered wrong comes back when it is due', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    ({ server, browser } = await startStack());
    ({ page, errors } = await phonePage(browser));
    // The page's clock runs five minutes behind: its answers carry that time with them. Only
    // Date.now is moved (Playwright's clock would take over the timers settled() watches).
    await page.addInitScript((behind) => {
      const now = Date.now.bind(Date);
      Date.now = () => now() - behind;
    }, BEHIND_MS);
    await page.goto(server.url);
    await signIn(page);
    await page.getByText(SUBJECT.name, { exact: true }).waitFor();
  });

  after(() => stopStack(server, browser));

  const card = () =>
    page
      .getByTestId(/^subject-card-/)
      .filter({ hasText: SUBJECT.name })
      .filter({ visible: true });
  const dueEntry = (count: number) =>
    page.getByRole('button', {
      name: `Review due questions, ${SUBJECT.name}, ${count} ${count === 1 ? 'question' : 'questions'}`,
    });

  /** Opens a fresh subject list from the questions screen, once the answers are sent. */
  async function backToSubjects() {
    await page.getByTestId('unsent-indicator').waitFor({ state: 'detached' });
    const sheet = await openProfileMenu(page);
    await sheet.getByRole('button', { name: 'Change Subject' }).click();
    await card().waitFor();
  }

  test('answered wrong five minutes ago: due; answered right then: not yet', async () => {
    await openSubject(page, SUBJECT.name);
    await waitForCounter(page, `Question 1/${TOTAL}`);
    await settled(page);
    await answerCurrent(page, false);
    await settled(page);
    await page.keyboard.press('ArrowDown');
    await waitForCounter(page, `Question 2/${TOTAL}`);
    await settled(page);
    await answerCurrent(page, true);
    await backToSubjects();

    // The card counts it beside the figures it had, and says so to a screen reader.
    const label = await card().getAttribute('aria-label');
    assert.match(label ?? '', new RegExp(`, ${TOTAL} questions, 1 question due for review, `));
    // Its number beside the badge's picture (a glyph of the icon font).
    assert.equal(await card().getByTestId('due-badge').getByText(/^\d+$/).textContent(), '1');
    await screenshot(page, 'subjects-due');
    const sheet = await openProfileMenu(page);
    await screenshot(page, 'profile-sheet-due');
    await dueEntry(1).click();
    await waitForCounter(page, 'Question 1/1');
    assert.equal(await questionOnScreen(page), FIRST.question);
    assert.notEqual(await questionOnScreen(page), SECOND.question);
    assert.equal(await sheet.isVisible(), false);
  });

  test('a right answer in the review moves it further out: nothing is due then', async () => {
    await settled(page);
    await answerCurrent(page, true);
    await page.getByRole('button', { name: 'Back to subjects' }).click();
    await page.getByTestId('unsent-indicator').waitFor({ state: 'detached' });
    // A fresh list: the one the review replaced shows the count it had.
    await page.goto(server.url);
    await card().waitFor();
    assert.equal(await card().getByTestId('due-badge').count(), 0);
    await openProfileMenu(page);
    assert.equal(await page.getByRole('button', { name: /^Review due questions/ }).count(), 0);
  });

  test('the progress screen: its charts load with it, their figures in tables; axe light and dark', async () => {
    await page.getByRole('button', { name: 'Progress' }).click();
    const chart = page.getByTestId('answers-chart');
    await chart.locator('svg rect').first().waitFor();
    assert.match((await chart.getAttribute('aria-label')) ?? '', /: 3 answers, 2 right, on 1 day$/);
    assert.ok(await page.getByText('1 day in a row', { exact: true }).isVisible());
    await page.getByRole('button', { name: /^Show the table: Answers per day/ }).click();
    // The day they were given on: the last row (today) unless the page's clock, five minutes
    // behind, put them on yesterday just after midnight.
    const rows = page.getByRole('table').getByRole('row');
    await rows.last().waitFor();
    const practised: string[][] = [];
    for (const row of await rows.all()) {
      const cells = (await row.getByRole('cell').allTextContents()).slice(1);
      if (cells.length > 0 && cells[0] !== '0') practised.push(cells);
    }
    assert.deepEqual(practised, [['3', '2', '67%']]);
    await page.getByRole('button', { name: /^Show the table: Reviews due/ }).click();
    await assertAxeClean(page, 'the progress screen');
    await screenshot(page, 'progress-light');

    await page.getByRole('button', { name: 'Back' }).click();
    const sheet = await openProfileMenu(page);
    await sheet.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await (await openProfileMenu(page)).getByRole('button', { name: 'Progress' }).click();
    await page.getByTestId('due-chart').locator('svg rect').first().waitFor();
    await page.getByRole('button', { name: /^Show the table: Answers per day/ }).click();
    await assertAxeClean(page, 'the progress screen, dark');
    await screenshot(page, 'progress-dark');
    assert.deepEqual(errors, []);
  });
});
