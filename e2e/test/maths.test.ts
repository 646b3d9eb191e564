/*
 * Imports a one-question bank whose question, answers, feedback and explanation contain TeX, then
 * checks in a browser that the formulas become images named by their TeX. The bank is written into
 * the server's data directory and imported through the command line before the page signs in and
 * opens the subject. Both tests share that page and must run in order: the second clicks a wrong
 * answer on the question the first left open, then checks the errors gathered since the page was
 * made.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { onScreen, openSubject, signIn } from '../support/app_driver';
import { runCli } from '../support/cli';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';

const SUBJECT = 'Squares';
/**
 * Mixes $...$, \(...\) and $$...$$ with one unpaired dollar in "costs $5?", which has to survive
 * as plain text.
 */
const BANK = {
  format: 'quorvix-bank/1',
  subjects: [
    {
      name: SUBJECT,
      public: true,
      questions: [
        {
          question: 'Which $x$ solves \\(x^2 = 9\\) and costs $5?',
          answers: [
            { answer: '$x = 3$', correct: true },
            {
              answer: '$x = \\frac{9}{2}$',
              correct: false,
              feedback: 'Half of it: $\\frac{9}{2}$',
            },
          ],
          explanation: 'Take the root: $$\\sqrt{9} = 3$$',
        },
      ],
    },
  ],
};

describe('formulas drawn in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let imported = '';

  before(async () => {
    ({ server, browser } = await startStack((started) => {
      const file = path.join(started.dataDir, 'squares.json');
      fs.writeFileSync(file, JSON.stringify(BANK));
      imported = runCli(started.dataDir, ['import', file]);
    }));
    ({ page, errors } = await phonePage(browser));
    await page.goto(server.url);
    await signIn(page);
    await openSubject(page, SUBJECT);
  });

  after(() => stopStack(server, browser));

  /** A drawn formula: a picture named by its TeX. */
  const formula = (tex: string) => page.getByRole('img', { name: tex, exact: true });

  test('the question and its answers draw their formulas, a lone dollar stays text', async () => {
    assert.match(imported, /1 questions added/);
    await settled(page);
    for (const tex of ['x', 'x^2 = 9', 'x = 3', 'x = \\frac{9}{2}']) {
      const drawn = await onScreen(formula(tex));
      // Drawn, not a broken picture: the SVG decoded at its size.
      const size = await drawn.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width]);
      assert.ok(size[0] > 0 && size[1] > 0, `${tex}: ${size.join(' ')}`);
    }
    const heading = page.getByRole('heading').filter({ hasText: 'costs $5?' });
    await onScreen(heading);
    // Images add nothing to textContent, so each formula leaves just the spaces around it: "Which
    // $x$ solves" reads as "Which", two spaces, "solves".
    assert.equal(await heading.textContent(), 'Which  solves  and costs $5?');
  });

  test('after a wrong answer its feedback and the explanation draw theirs', async () => {
    await page.getByRole('button', { name: /^\$x = \\frac\{9\}\{2\}\$/ }).click();
    await settled(page);
    await onScreen(formula('\\sqrt{9} = 3'));
    const feedback = page.getByTestId('answer-feedback');
    // Searching inside the feedback element proves the formula was drawn there and not elsewhere
    // on the card.
    await onScreen(feedback.getByRole('img', { name: '\\frac{9}{2}', exact: true }));
    assert.deepEqual(errors, []);
  });
});
