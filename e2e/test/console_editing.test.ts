// The console correcting what a file got wrong, and handing out a class's passwords, as a
// teacher on a phone does it: the new passwords of a CSV file kept before the dialog closes, and a
// question imported with the wrong answer marked right put right, seen on the learner's card.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BankFile } from '@quorvix/wire/bank';
import type { Browser, Page } from 'playwright-core';

import {
  announced,
  openProfileMenu,
  openSubject,
  signIn,
  waitForCounter,
} from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { addLearner, runCli } from '../support/cli';
import { PHONE, phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';
import { screenshot } from '../support/screenshots';

/**
 * Both exist before the first test here, made through the command line, so the tests can go
 * straight to the class file and the correction.
 */
const ADMIN = { name: 'tess', password: 'tess-e2e-password' };
const LEARNER = { name: 'milo', password: 'milo-e2e-password' };
/**
 * Large enough that the list of passwords cannot fit in the window, which the scrolling check
 * needs. The pattern for the last row spells out pupil40 and has to change along with this number.
 */
const CLASS_SIZE = 40;

// The file marked Lyon as the capital of France.
const CAPITALS: BankFile = {
  format: 'quorvix-bank/1',
  subjects: [
    {
      name: 'Capitals',
      creator: ADMIN.name,
      questions: [
        {
          question: 'Which city is the capital of France?',
          answers: [
            { answer: 'Paris', correct: false },
            { answer: 'Lyon', correct: true },
            { answer: 'Nice', correct: false },
          ],
        },
        {
          question: 'Which city is the capital of Spain?',
          answers: [
            { answer: 'Madrid', correct: true },
            { answer: 'Seville', correct: false },
          ],
        },
      ],
    },
  ],
};

// The tests share the teacher's page: the second starts on the learners screen where the first
// left it, once the password dialog is closed.
describe('the console, correcting', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    // Accounts come first, then the import, whose file names the admin as the creator of its
    // subject.
    ({ server, browser } = await startStack((started) => {
      addLearner(started.dataDir, ADMIN.name, ADMIN.password, 'admin');
      addLearner(started.dataDir, LEARNER.name, LEARNER.password);
      const file = path.join(started.dataDir, 'capitals.json');
      fs.writeFileSync(file, JSON.stringify(CAPITALS));
      runCli(started.dataDir, ['import', file]);
    }));
    let context;
    ({ page, errors, context } = await phonePage(browser));
    // The test reads the clipboard back from inside the page, which the browser allows without
    // asking only if the origin has been granted the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.goto(server.url);
  });

  after(() => stopStack(server, browser));

  const shown = (text: string | RegExp, on = page) =>
    on.getByText(text, { exact: true }).filter({ visible: true });
  const button = (name: string | RegExp, on = page) =>
    on.getByRole('button', { name, exact: true }).filter({ visible: true });
  const heading = (name: string) =>
    page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  /** Whether the element lies wholly inside the window. */
  const inWindow = async (locator: ReturnType<Page['locator']>) => {
    // An element that is not visible has no box and counts as outside. Only top and bottom are
    // compared; a row cut by a single pixel at either edge is out.
    const box = await locator.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
  };

  async function openConsole(on: Page): Promise<void> {
    const sheet = await openProfileMenu(on);
    await sheet.getByRole('button', { name: 'Manage', exact: true }).click();
    await button('Learners', on).waitFor();
  }

  test('a class from CSV on a phone: progress, then the passwords scroll, copy, download, OK', async () => {
    await signIn(page, ADMIN.name, ADMIN.password);
    await shown('Capitals').first().waitFor();
    await openConsole(page);
    await button('Learners').click();
    await heading('Learners').waitFor();

    // The index starts at 0 and is padded to two digits: 0 gives pupil01, 39 gives pupil40.
    const names = Array.from(
      { length: CLASS_SIZE },
      (_, i) => `pupil${String(i + 1).padStart(2, '0')}`,
    );
    const chooser = page.waitForEvent('filechooser');
    await button('Add learners from CSV').click();
    await (
      await chooser
    ).setFiles({
      name: 'class.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`name\n${names.join('\n')}\n`, 'utf8'),
    });
    // Each password costs a hash: the count shows while they are made.
    await shown(new RegExp(`^Adding the learners: \\d+ of ${CLASS_SIZE}$`)).waitFor({
      timeout: 60_000,
    });
    await heading('New passwords').waitFor({ timeout: 120_000 });
    await screenshot(page, 'console-new-passwords');

    const ok = button('OK');
    assert.ok(await inWindow(ok), 'OK is below the window');
    assert.ok(await inWindow(heading('New passwords')), 'the title is above the window');
    const first = shown(/^pupil01: /);
    const last = shown(/^pupil40: /);
    assert.ok(await inWindow(first), 'the first row is off the window');
    // The starting point of the scroll check: if the last row were visible already, finding it
    // after the wheel turns would prove nothing.
    assert.equal(await inWindow(last), false, 'all forty rows in the window: nothing scrolled');
    // The list scrolls within the dialog, under a finger or a wheel.
    const list = page.getByTestId('new-passwords');
    const listBox = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
    // first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    // Stops as soon as the last row is inside, and after 20 turns of 400 px at the latest, so a
    // list that does not scroll fails the next assertion instead of looping on.
    for (let i = 0; i < 20 && !(await inWindow(last)); i++) await page.mouse.wheel(0, 400);
    assert.ok(await inWindow(last), 'the last row never came into the window');
    assert.ok(await inWindow(ok), 'OK left the window as the list scrolled');
    await assertAxeClean(page, 'the new passwords dialog');

    await button('Copy').click();
    await shown('Passwords copied').waitFor();
    // One line per learner in the form "name: password", without a line break after the last, or
    // the count below would be 41.
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    assert.equal(copied.length, CLASS_SIZE);
    assert.deepEqual(
      copied.map((line) => line.split(': ')[0]),
      names,
    );

    const download = page.waitForEvent('download');
    await button('Download CSV').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'new-passwords.csv');
    // The file ends its lines with CRLF. Trimming the end first keeps a final line break from
    // adding an empty entry.
    const lines = fs
      .readFileSync(await file.path(), 'utf8')
      .trimEnd()
      .split('\r\n');
    assert.equal(lines[0], 'name,password');
    // The copied text and the file must hold the same passwords. `replace` with a string changes
    // the first match only, so "pupil01: x" becomes "pupil01,x" and a later ": " inside a password
    // would stay.
    assert.deepEqual(
      lines.slice(1),
      copied.map((line) => line.replace(': ', ',')),
    );
    // The saved passwords are the real ones: the first and the last sign in.
    for (const line of [lines[1], lines[CLASS_SIZE]]) {
      const [username, password] = line.split(',');
      // Sent from the test's own process and not from the page, so the teacher's session there is
      // not replaced.
      const reply = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      assert.equal(reply.status, 200, `${username} cannot sign in with the saved password`);
    }

    // Only OK closes it: a tap beside the dialog keeps the passwords.
    await page.mouse.click(4, 4);
    assert.ok(await heading('New passwords').isVisible());
    await ok.click();
    await heading('New passwords').waitFor({ state: 'detached' });
  });

  test("a wrong key corrected: the learner's card judges the earlier answer again", async () => {
    // The learner answers "Paris", which the file marked wrong.
    const learner = await phonePage(browser);
    // The learner works in a separate context with a session of its own, while the teacher stays
    // signed in on the shared page.
    await learner.page.goto(server.url);
    await signIn(learner.page, LEARNER.name, LEARNER.password);
    await openSubject(learner.page, 'Capitals');
    await waitForCounter(learner.page, 'Question 1/2');
    await settled(learner.page);
    await learner.page.getByRole('button', { name: 'Paris', exact: true }).click();
    // Waits for the verdict under the wrong key, so that there is an earlier answer to judge again
    // before the teacher starts editing.
    await announced(learner.page, /^Incorrect\. Correct answer: Lyon/);

    // The teacher puts the key right.
    await button('Back').click();
    await button('Question banks').click();
    await heading('Question banks').waitFor();
    await button('Questions of Capitals').click();
    await heading('Capitals').waitFor();
    await shown('✓ right: Lyon').waitFor();
    await shown('1 attempt').waitFor();
    await button('Edit question 1').click();
    // Paris is switched on before Lyon is switched off. In between both are right; after the
    // second step Paris alone is.
    await page.getByRole('switch', { name: 'Answer 1 is right', exact: true }).click();
    await page.getByRole('switch', { name: 'Answer 2 is right', exact: true }).click();
    // With an attempt on record the first Save does not write yet: it states how many attempts
    // will be judged again, and "Save anyway" carries it out.
    await button('Save').click();
    await shown('Saving: 1 attempt will be judged again by the new right answers.').waitFor();
    await assertAxeClean(page, 'the question editor');
    await screenshot(page, 'console-question-edit');
    await button('Save anyway').click();
    await shown('Question saved; 1 attempt judged again').waitFor();
    await shown('✓ right: Paris').waitFor();

    // The learner opens the subject again: the card of the first question, answered, is right.
    await learner.page.reload();
    await openSubject(learner.page, 'Capitals');
    // The subject opens at the second question, past the one already answered, so the learner has
    // to go back up to see the corrected card.
    await waitForCounter(learner.page, 'Question 2/2');
    await settled(learner.page);
    await learner.page.keyboard.press('ArrowUp');
    await waitForCounter(learner.page, 'Question 1/2');
    await learner.page
      .getByRole('button', { name: 'Paris, your answer, correct', exact: true })
      .waitFor();
    // Lyon must no longer be pointed out as the right answer. The wait for the Paris row comes
    // first, since `count()` would also give 0 on a card not drawn yet.
    assert.equal(
      await learner.page.getByRole('button', { name: /^Lyon, correct answer$/ }).count(),
      0,
    );
    // Milo's is the one answer given in this suite, so the first row is his. His "Paris" was
    // judged wrong when given; a correct count of 1 shows that the stored attempt was changed, not
    // just the card.
    const [result] = JSON.parse(runCli(server.dataDir, ['results', '--format', 'json'])) as {
      user: string;
      correct: number;
    }[];
    assert.deepEqual([result.user, result.correct], [LEARNER.name, 1]);
    assert.deepEqual(learner.errors, []);
    await learner.context.close();
  });

  // Runs last because `errors` gathers what the teacher's page reports during both tests before
  // it; the learner's page was checked on its own above.
  test('no uncaught error reached the page', () => {
    // The first look at a file's progress may come before the server has started on the file:
    // that look is answered 404, and the console keeps its "Adding the learners" line.
    assert.deepEqual(
      errors.filter(
        (e) => !e.includes('401') && !e.includes('/api/admin/learners/import/progress'),
      ),
      [],
    );
  });
});
