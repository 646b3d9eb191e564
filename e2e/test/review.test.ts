/*
 * Walks one learner through a subject, then through the review built from her wrong answers,
 * checking when explanations and feedback appear and which questions the review offers. The tests
 * form one continuous session on a shared page: each starts on the screen and with the answers the
 * previous one left, so they cannot be reordered or run alone. Questions one and three are
 * answered wrongly and question two rightly, which gives a review of two, and a right answer there
 * shrinks it to one. The last test repeats the explanation in the dark theme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  answerCurrent,
  firstOnScreen,
  onScreen,
  openSubject,
  questionOnScreen,
  signIn,
  waitForCounter,
} from '../support/app_driver';
import { demoBank } from '../support/bank';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { screenshot } from '../support/screenshots';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[1];
const TOTAL = SUBJECT.questions.length;
/**
 * The gap skips the second question, which is answered rightly and so should not appear in the
 * review.
 */
const [FIRST, , THIRD] = SUBJECT.questions;

describe('explanations and the review of mistakes', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    ({ server, browser } = await startStack());
    ({ page, errors } = await phonePage(browser));
    await page.goto(server.url);
    await signIn(page);
    await page.getByText(SUBJECT.name, { exact: true }).waitFor();
  });

  after(() => stopStack(server, browser));

  /** Lets the card on screen finish its entrance, then answers it. */
  async function answer(right: boolean) {
    await settled(page);
    await answerCurrent(page, right);
  }

  // Takes the full counter text expected after the move, so the same helper serves the subject
  // ("Question 2/" and its total) and the shorter review ("Question 2/2").
  async function next(counter: string) {
    await settled(page);
    await page.keyboard.press('ArrowDown');
    await waitForCounter(page, counter);
  }

  async function openSheet() {
    await page.getByRole('button', { name: 'Open profile menu' }).click();
    await page.getByTestId('profile-sheet').waitFor();
  }

  /** Waits for a subject list on screen (a replaced one may stay hidden in the stack). */
  const subjectList = () =>
    page
      .getByText(demoBank.subjects[0].name, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor();

  // Matches the start of the label alone, so an entry for any subject or count would be found and
  // an unexpected one would fail the exact comparison.
  const reviewEntries = () => page.getByRole('button', { name: /^Review my mistakes/ });

  test('a wrong answer shows its own feedback under it and the explanation under the answers', async () => {
    await openSubject(page, SUBJECT.name);
    await waitForCounter(page, `Question 1/${TOTAL}`);
    assert.equal(await questionOnScreen(page), FIRST.question);
    assert.equal(await firstOnScreen(page.getByText(FIRST.explanation!, { exact: true })), null);
    // The feedback check below holds only if answerCurrent picks this same answer, the first wrong
    // one in the bank's order.
    const chosen = FIRST.answers.find((a) => !a.correct)!;
    const right = FIRST.answers.find((a) => a.correct)!;
    assert.ok(chosen.feedback && right.feedback, 'the demo question carries both feedbacks');
    await answer(false);
    // Drawn just after the paint of the judged rows, so waited for.
    await onScreen(page.getByRole('heading', { name: 'Explanation' }));
    await onScreen(page.getByText(FIRST.explanation!, { exact: true }));
    // The chosen answer's feedback, not the right answer's.
    await onScreen(page.getByTestId('answer-feedback').filter({ hasText: chosen.feedback! }));
    assert.equal(await firstOnScreen(page.getByText(right.feedback!, { exact: true })), null);
    await screenshot(page, 'question-explanation-light');

    await next(`Question 2/${TOTAL}`);
    await answer(true);
    await next(`Question 3/${TOTAL}`);
    await answer(false);
  });

  test('the review offers exactly the wrongly answered questions', async () => {
    await openSheet();
    await page.getByRole('button', { name: 'Change Subject' }).click();
    await subjectList();
    await openSheet();
    // Reads the labels of all matching entries at once; comparing the whole list shows that no
    // other subject has an entry.
    const labels = await reviewEntries().evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    assert.deepEqual(labels, [`Review my mistakes, ${SUBJECT.name}, 2 questions`]);
    await reviewEntries().first().click();

    await waitForCounter(page, 'Question 1/2');
    assert.equal(await questionOnScreen(page), FIRST.question);
    // Unanswered again: no explanation until answered.
    assert.equal(await firstOnScreen(page.getByText(FIRST.explanation!, { exact: true })), null);
    // Answering the first question rightly here is what removes it from the review opened in the
    // next test.
    await answer(true);
    await next('Question 2/2');
    assert.equal(await questionOnScreen(page), THIRD.question);
  });

  test('a right answer there takes the question out of the next review', async () => {
    // The page is still on the third question from the previous test. Answering it wrongly again
    // keeps it as the one remaining mistake, so the label changes to the singular "1 question".
    await answer(false);
    await page.getByRole('button', { name: 'Back to subjects' }).click();
    await subjectList();
    await openSheet();
    await page
      .getByRole('button', { name: `Review my mistakes, ${SUBJECT.name}, 1 question` })
      .click();
    await waitForCounter(page, 'Question 1/1');
    assert.equal(await questionOnScreen(page), THIRD.question);
  });

  test('in the dark theme the explanation keeps the legible colours of the card', async () => {
    await openSheet();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Leaving the settings returns to the same review card, still unanswered, so the explanation
    // is first drawn with the dark theme already on.
    await waitForCounter(page, 'Question 1/1');
    await answer(true);
    const text = page.getByText(THIRD.explanation!, { exact: true });
    await text.waitFor();
    // Takes the text's direct parent as the panel. Wrapping the text in another element would make
    // this read the wrapper's background instead of the panel's.
    const colours = await text.evaluate((el) => {
      const panel = el.parentElement!;
      return { text: getComputedStyle(el).color, panel: getComputedStyle(panel).backgroundColor };
    });
    // Browsers report computed colours in rgb() form, so the expected values are written that way:
    // dark text on a white panel, even in the dark theme.
    assert.deepEqual(colours, { text: 'rgb(32, 32, 48)', panel: 'rgb(255, 255, 255)' });
    await screenshot(page, 'question-explanation-dark');
    // The list has been filling since the page was made, so this one check covers all the tests
    // above.
    assert.deepEqual(errors, []);
  });
});
