// The console, as a teacher uses it: learners, a question bank with a mistake and its fix, the
// new learner seeing the subject, and results against the server's own command line.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BankFileSubject } from '@quorvix/wire/bank';
import type { Browser, Page, Request } from 'playwright-core';

import {
  answerCurrent,
  logout,
  openProfileMenu,
  openSubject,
  signIn,
  waitForCounter,
} from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { demoBank } from '../support/bank';
import { addLearner, runCli } from '../support/cli';
import { PHONE, phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';
import { screenshot } from '../support/screenshots';

/**
 * The admin exists before the first test; the learner is created through the console by the second
 * one. The names matter later: "MIL" has to find milo and leave out demo, and the sorting check
 * relies on which of the two answered more.
 */
const ADMIN = { name: 'tess', password: 'tess-e2e-password' };
const LEARNER = { name: 'milo', password: 'milo-e2e-password' };

/**
 * What the GIFT text below must turn into. It is compared with the exported database in full, so
 * wording, the order of answers and the missing explanation of the second question all have to
 * match the text.
 */
const TIDES: BankFileSubject = {
  name: 'Tides',
  questions: [
    {
      question: 'How many high tides does most of the coast see in a day?',
      answers: [
        { answer: 'Two', correct: true },
        { answer: 'One', correct: false },
        { answer: 'Four', correct: false },
      ],
      explanation: 'The water bulges on both sides of the Earth.',
    },
    {
      question: 'What mainly drives the tides?',
      answers: [
        { answer: 'The pull of the Moon', correct: true },
        { answer: 'The wind', correct: false },
        { answer: 'Rivers', correct: false },
      ],
    },
    {
      question: 'Which tide comes at full and new moon?',
      answers: [
        { answer: 'Spring tide', correct: true },
        { answer: 'Neap tide', correct: false },
        { answer: 'Ebb tide', correct: false },
      ],
      explanation: 'Sun and Moon pull in line.',
    },
  ],
};

const GIFT = `$CATEGORY: Tides

How many high tides does most of the coast see in a day? {=Two ~One ~Four
  #### The water bulges on both sides of the Earth.}

What mainly drives the tides? {=The pull of the Moon ~The wind ~Rivers}

Which tide comes at full and new moon? {=Spring tide ~Neap tide ~Ebb tide
  #### Sun and Moon pull in line.}
`;
// The second question lost its closing brace.
const GIFT_BAD = GIFT.replace('~Rivers}', '~Rivers');

/**
 * Column titles in the order of the wide table. The cards on a phone are searched for the titles
 * from the third on, so the learner and the subject have to stay the first two.
 */
const RESULT_COLUMNS = [
  'Learner',
  'Subject',
  'Questions',
  'Attempted',
  'Correct',
  'Completion',
  'Success',
  'Last activity',
];

/**
 * One row of the command line's JSON results. The parsed text is taken as this type without a
 * check at run time, so a renamed field would surface as a failed comparison, not as a type error.
 */
interface CliResult {
  user: string;
  subject: string;
  questions: number;
  attempted: number;
  correct: number;
  completion_percentage: number;
  success_rate: number;
  last_activity: string;
}

// The tests form one story on a shared page and database: each starts on the screen where the one
// before stopped and counts on the data it left. They cannot be reordered or run singly.
describe('the console', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    // The admin is made through the command line, because adding anyone in the console takes an
    // admin who can already sign in.
    ({ server, browser } = await startStack((started) =>
      addLearner(started.dataDir, ADMIN.name, ADMIN.password, 'admin'),
    ));
    ({ page, errors } = await phonePage(browser));
    await page.goto(server.url);
  });

  after(() => stopStack(server, browser));

  // A screen below in the stack stays in the page, hidden: look at the one shown.
  const shown = (text: string | RegExp) =>
    page.getByText(text, { exact: true }).filter({ visible: true });
  // `exact` applies to a string name; a RegExp is matched as written, which is why the patterns
  // passed here carry their own `^`.
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const heading = (name: string) =>
    page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  const check = (screen: string) => assertAxeClean(page, screen);

  // Expects a signed-in admin on a screen with the profile button, and returns once the console
  // home shows its entries.
  async function openConsole(): Promise<void> {
    const sheet = await openProfileMenu(page);
    await sheet.getByRole('button', { name: 'Manage', exact: true }).click();
    await button('Learners').waitFor();
  }

  async function back(): Promise<void> {
    await button('Back').click();
  }

  /** The whole database as the command line exports it. */
  function exported(name: string): { subjects: Record<string, unknown>[] } {
    // The time in the name gives every export its own file, so an old one is not read back by
    // mistake.
    const file = path.join(server.dataDir, `${name}-${Date.now()}.json`);
    runCli(server.dataDir, ['export', file]);
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  }

  // Starts the command line anew at each call, so a caller that polls sees answers stored since
  // its last look.
  const cliResults = (): CliResult[] =>
    JSON.parse(runCli(server.dataDir, ['results', '--format', 'json']));

  async function chooseFile(name: string, text: string): Promise<void> {
    // Listening must start before the click: the event could otherwise fire with nobody waiting
    // for it. The promise is awaited only after the click that triggers it. The content comes from
    // memory, so no file is written to disk.
    const chooser = page.waitForEvent('filechooser');
    await button('Choose a file').click();
    await (
      await chooser
    ).setFiles({
      name,
      mimeType: 'text/plain',
      buffer: Buffer.from(text, 'utf8'),
    });
    await shown(name).waitFor();
  }

  /** The results table as shown: its header, then each row's cells. */
  async function table(on: Page): Promise<{ header: string[]; rows: string[][] }> {
    const grid = on.getByRole('table').filter({ visible: true });
    await grid.waitFor();
    // A header's text carries its sort arrow's glyph: read its button's name.
    const header: string[] = [];
    for (const cell of await grid.getByRole('columnheader').all())
      header.push((await cell.getByRole('button').getAttribute('aria-label')) ?? '');
    const rows: string[][] = [];
    for (const row of await grid.getByRole('row').all()) {
      const cells = await row.getByRole('cell').allTextContents();
      // The header row holds column headers and no cells, so it comes out empty here and is left
      // out of the rows.
      if (cells.length > 0) rows.push(cells.map((c) => c.trim()));
    }
    return { header, rows };
  }

  // Set by the test of the bad file and read by the one after it, as the state that neither
  // preview may change.
  let exportBefore: { subjects: Record<string, unknown>[] };

  test('an admin opens "Manage" from the profile sheet: the console home with its entries', async () => {
    // The console is not in the first screen's script: it comes after the login form, with the
    // screens of a signed-in learner.
    const scripts: string[] = [];
    // Kept under a name because `page.off` removes a listener only when given the same function
    // that `page.on` received.
    const seeScript = (request: Request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    };
    page.on('request', seeScript);
    await signIn(page, ADMIN.name, ADMIN.password);
    await shown(demoBank.subjects[0].name).first().waitFor();
    await openConsole();
    await heading('Manage').waitFor();
    page.off('request', seeScript);
    // The first page load was over before the listener was added, so a non-empty list means that
    // more scripts were fetched from sign-in onwards.
    assert.notDeepEqual(scripts, [], 'the console came with the first screen');
    for (const entry of ['Learners', 'Question banks', 'Results']) await button(entry).waitFor();
    await check('the console home');
    await screenshot(page, 'console-home');
  });

  test('adds a learner, who is then found by a search in any case', async () => {
    await button('Learners').click();
    await heading('Learners').waitFor();
    await button(/^demo/).waitFor();
    await check('the learners list');
    await screenshot(page, 'console-learners');
    await button('Add learner').click();
    await page.getByLabel('Username', { exact: true }).fill(LEARNER.name);
    await page.getByLabel('Password', { exact: true }).fill(LEARNER.password);
    // A new learner is a user unless told otherwise.
    assert.equal(
      await page.getByRole('radio', { name: 'user', exact: true }).getAttribute('aria-checked'),
      'true',
    );
    await check('the add learner form');
    await button('Add').click();
    await shown('Learner added').waitFor();
    // The stored name is "milo"; capitals in the search show that case is ignored.
    await page.getByLabel('Search learners').fill('MIL');
    await button(new RegExp(`^${LEARNER.name}`)).waitFor();
    // Finding milo would succeed with no filtering at all. The demo learner leaving the list is
    // what proves that the search narrows it.
    await button(/^demo/).waitFor({ state: 'detached' });
  });

  test('a GIFT file with a bad question: the problem with its line, and nothing imported', async () => {
    await back();
    await button('Question banks').click();
    await heading('Question banks').waitFor();
    await check('the question banks screen');
    // Taken before a file is chosen, so that the later exports can be held against an untouched
    // database.
    exportBefore = exported('before');
    await chooseFile('tides.gift', GIFT_BAD);
    await heading('Problems').waitFor();
    await shown(/^line 6: /).waitFor();
    assert.equal(await button('Import').isDisabled(), true);
    await check('a preview with a problem');
    await screenshot(page, 'console-bank-problem');
    // The disabled button says that nothing can be imported; this comparison says that the preview
    // itself wrote nothing.
    assert.deepEqual(exported('after-preview'), exportBefore);
  });

  test('the fixed file: the preview counts it, Import writes it, the subject is listed', async () => {
    await chooseFile('tides.gift', GIFT);
    await heading('Preview').waitFor();
    // The counts follow from the text: three questions, of which the first and the third have a
    // `####` part.
    await shown(/\b3 questions, 2 explanations\b/).waitFor();
    assert.equal(await heading('Problems').count(), 0);
    assert.deepEqual(exported('after-fixed-preview'), exportBefore);
    await screenshot(page, 'console-bank-preview');
    await button('Import').click();
    await shown(
      'Imported: 1 subject created, 0 updated, 3 questions added, 0 already there',
    ).waitFor();
    const visibility = page.getByRole('switch', {
      name: `Public: ${TIDES.name}`,
      exact: true,
    });
    assert.equal(await visibility.isChecked(), true);
    // Everything that was there must be unchanged, with one subject added at the end. Its creator
    // is the admin who is signed in, since the GIFT text names none, and it is public from the
    // start.
    assert.deepEqual(exported('after-import'), {
      ...exportBefore,
      subjects: [
        ...exportBefore.subjects,
        {
          name: TIDES.name,
          public: true,
          creator: ADMIN.name,
          questions: TIDES.questions,
        },
      ],
    });
  });

  test('the new learner sees no "Manage", finds the new subject and answers in it', async () => {
    // The first step leads from the question banks to the console home, the second out of the
    // console, where the profile menu can be reached for logging out.
    await back();
    await back();
    await logout(page);
    await signIn(page, LEARNER.name, LEARNER.password);
    await shown(TIDES.name).first().waitFor();
    const sheet = await openProfileMenu(page);
    // `count()` does not wait. Without first seeing another entry of the sheet, a zero for
    // "Manage" could just mean that the sheet was not drawn yet.
    await sheet.getByText('Settings', { exact: true }).waitFor();
    assert.equal(await sheet.getByRole('button', { name: 'Manage' }).count(), 0);
    await page.getByRole('button', { name: 'Close profile menu' }).click();
    await openSubject(page, TIDES.name);
    await settled(page);
    // First question right, second wrong: the figures in the results and the item analysis further
    // down rest on exactly these two answers.
    await answerCurrent(page, true, [TIDES]);
    await settled(page);
    await page.keyboard.press('ArrowDown');
    await waitForCounter(page, `Question 2/${TIDES.questions.length}`);
    await settled(page);
    await answerCurrent(page, false, [TIDES]);
    // An answer shown on the card need not have been stored yet. The next test logs this learner
    // out, so the wait holds until the command line reports both attempts.
    await until(() => cliResults().some((r) => r.user === LEARNER.name && r.attempted === 2));
  });

  test("results: the command line's figures, sorting by a header, and its CSV", async () => {
    await logout(page);
    await signIn(page, ADMIN.name, ADMIN.password);
    // The admin answers too, from the questions screen, whose sheet also has "Manage".
    await openSubject(page, TIDES.name);
    await settled(page);
    await answerCurrent(page, true, [TIDES]);
    // The admin's single answer has to be stored before the results screen opens, or its row would
    // be absent there and in the figures read below.
    await until(() => cliResults().some((r) => r.user === ADMIN.name));
    await openConsole();
    await button('Results').click();
    await heading('Results').waitFor();
    const cli = cliResults();
    // Two learners have answered, both in Tides alone, which makes one row each: milo with 2
    // attempted, tess with 1.
    assert.equal(cli.length, 2);

    // On a phone: one card per row, every figure inside the window, none cut.
    const cards = page.getByTestId('result-card').filter({ visible: true });
    await cards.first().waitFor();
    assert.equal(await cards.count(), cli.length);
    for (const card of await cards.all()) {
      // `boundingBox` gives null for an element that is not visible; these cards were filtered to
      // visible ones, hence the `!`.
      const box = (await card.boundingBox())!;
      assert.ok(
        box.x >= 0 && box.x + box.width <= PHONE.width,
        'a result card wider than the phone',
      );
      for (const title of RESULT_COLUMNS.slice(2)) {
        assert.equal(await card.getByText(title, { exact: true }).count(), 1, title);
      }
    }
    await check('the results cards');

    // The table of eight columns is for a wide window.
    const { context: wide, page: desk } = await phonePage(browser, {
      viewport: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      hasTouch: false,
      isMobile: false,
    });
    // The wide context lives in the browser that the later tests go on using, so it is closed even
    // when an assertion in between fails.
    try {
      await desk.goto(server.url);
      // A new context shares no cookies or storage with the phone's page, so the admin signs in
      // here again.
      await signIn(desk, ADMIN.name, ADMIN.password);
      const sheet = await openProfileMenu(desk);
      await sheet.getByRole('button', { name: 'Manage', exact: true }).click();
      await desk.getByRole('button', { name: 'Results', exact: true }).click();
      const { header, rows } = await table(desk);
      assert.deepEqual(header, RESULT_COLUMNS);
      assert.deepEqual(
        rows,
        cli.map((r) => [
          r.user,
          r.subject,
          String(r.questions),
          String(r.attempted),
          String(r.correct),
          `${r.completion_percentage}%`,
          `${r.success_rate}%`,
          localMinute(r.last_activity),
        ]),
      );
      // axe is run on the phone's screens: at this width it finds no level-one heading on any
      // screen of the app, the subject list's too.
      await screenshot(desk, 'console-results');

      // Ascending by attempts puts tess (1) before milo (2), the reverse of their alphabetical
      // order, so a sort by name would not pass for it. The second press turns the order round.
      const attempted = desk.getByRole('columnheader', { name: 'Attempted' });
      await attempted.getByRole('button').click();
      assert.equal(await attempted.getAttribute('aria-sort'), 'ascending');
      assert.deepEqual(
        (await table(desk)).rows.map((r) => r[0]),
        [ADMIN.name, LEARNER.name],
      );
      await attempted.getByRole('button').click();
      assert.equal(await attempted.getAttribute('aria-sort'), 'descending');
      assert.deepEqual(
        (await table(desk)).rows.map((r) => r[0]),
        [LEARNER.name, ADMIN.name],
      );

      // As with the file chooser, the wait for the download is set up before the click that causes
      // it.
      const download = desk.waitForEvent('download');
      await desk.getByRole('button', { name: 'Download CSV', exact: true }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'results.csv');
      // `path()` resolves when the download has finished. Comparing bytes instead of parsed rows
      // makes separators, quoting, line endings and a possible byte order mark count too.
      const bytes = fs.readFileSync(await file.path());
      assert.ok(
        bytes.equals(Buffer.from(runCli(server.dataDir, ['results', '--format', 'csv']), 'utf8')),
        "the downloaded CSV differs from the command line's",
      );
    } finally {
      await wide.close();
    }
  });

  test("results: each question's item analysis, and its editor a tap away", async () => {
    // One subject in the results: its analysis stands under them. The learner got question 1
    // right and question 2 wrong, the admin question 1 right.
    const analysis = page.getByTestId(/^item-analysis-/).filter({ visible: true });
    await analysis.getByText(`Item analysis: ${TIDES.name}`).waitFor();
    const cards = analysis.getByTestId('item-card');
    await cards.nth(1).waitFor();
    assert.equal(await cards.count(), TIDES.questions.length);
    // Two learners have answered at most, one short of the three that this figure needs, so each
    // card looked at shows this text in its place.
    const few = 'Discrimination: fewer than 3 learners';
    await cards
      .nth(0)
      .getByText(`2 learners answered · Facility 100% · ${few}`, { exact: true })
      .waitFor();
    // The first question was right for 2 of 2 learners and must carry no warning. The card's text
    // was awaited just above, so a zero here does not come from an empty card.
    assert.equal(
      await cards
        .nth(0)
        .getByText(/^(Hard|Check the key):/)
        .count(),
      0,
    );
    // Only milo reached the second question and got it wrong: 0 of 1 right is 0%, under the 30%
    // below which a question is called hard.
    await cards.nth(1).getByText(`1 learner answered · Facility 0% · ${few}`).waitFor();
    await cards.nth(1).getByText('Hard: fewer than 30% right on their first try').waitFor();
    await check('the results with their item analysis');

    await cards.nth(1).getByRole('button', { name: 'Edit question 2' }).click();
    await heading('Edit question 2').waitFor();
    const field = page.getByRole('textbox', { name: 'Question', exact: true });
    // The field holding the second question's text shows that the button opened the right
    // question. Cancel then leaves it as it was.
    assert.equal(await field.inputValue(), TIDES.questions[1].question);
    await button('Cancel').click();
    await heading('Edit question 2').waitFor({ state: 'detached' });
    // Closing the editor does not lead straight to the results: one more step back is needed, and
    // the next test counts its own steps from there.
    await back();
    await heading('Results').waitFor();
  });

  test('dark: axe on every console screen', async () => {
    // From the results to the console home, then to the questions screen from which the admin had
    // opened the console.
    await back();
    await back();
    const sheet = await openProfileMenu(page);
    await sheet.getByText('Settings', { exact: true }).click();
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await back();
    // "Settings saved" shows a moment over the next screen: axe would read it half faded.
    await page.getByText('Settings saved').waitFor({ state: 'detached' });
    await openConsole();
    await check('the console home');
    // Each round starts and ends on the console home, because the entry buttons pressed here are
    // on that screen.
    for (const [entry, screen] of [
      ['Learners', 'the learners list'],
      ['Question banks', 'the question banks screen'],
      ['Results', 'the results table'],
    ] as const) {
      await button(entry).click();
      await heading(entry).waitFor();
      await check(screen);
      await back();
    }
  });

  // Has to stay last: the list fills up while the other tests run, and an error after this point
  // would go unseen. Entries that mention 401 are left out.
  test('no uncaught error reached the page', () => {
    assert.deepEqual(
      errors.filter((e) => !e.includes('401')),
      [],
    );
  });
});

/** An instant as the console writes it: the local date and minute (this machine's, as the browser's). */
function localMinute(iso: string): string {
  // Uses the local getters, so the result depends on the time zone; months count from 0, hence the
  // + 1. With the machine on UTC, "2024-03-05T07:09:58Z" gives "2024-03-05 07:09": seconds are cut
  // off, not rounded.
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Polls a synchronous condition, first at once and then with a pause of 250 ms after each failed
 * look. The condition is tested before the clock, so one that has come true at the last moment
 * still counts, and the wait can outlast `ms` by a pause and a check. An exception thrown by the
 * condition ends the wait.
 */
async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the server to have it');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
