// Answers given without a network are kept in the browser and reach the server exactly once.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { answerCurrent, openSubject, signIn, waitForCounter } from '../support/app_driver';
import { demoBank } from '../support/bank';
import { addLearner, runCli } from '../support/cli';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[1].name;
const TOTAL = demoBank.subjects[1].questions.length;
const BEA_PASSWORD = 'bea-e2e-password';
const CID_PASSWORD = 'cid-e2e-password';

/**
 * One request to /api/track as the browser issued it. A resend is a separate entry, so two entries
 * with the same key are two sends of one answer. A missing header or body is recorded as an empty
 * string.
 */
interface Track {
  token: string;
  key: string;
  body: string;
}

describe('answers kept in the browser until the server has them', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let tracks: Track[];

  /** Attempts on disk for the learner, per question id. */
  function attempts(username: string): Map<number, number> {
    // Reads the server's own database file while the server is running, so the counts show what
    // was really stored and not what the app claims. A question without attempts has no entry in
    // the map, which is why callers fall back to 0.
    const db = new Database(path.join(server.dataDir, 'quorvix.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare(
          'select a.question_id as q, count(*) as n from attempts a join users u on u.id = a.user_id ' +
            'where u.username = ? group by a.question_id',
        )
        .all(username) as { q: number; n: number }[];
      return new Map(rows.map((r) => [Number(r.q), Number(r.n)]));
    } finally {
      db.close();
    }
  }
  // The starting 0 makes an empty map, a learner with no attempts, add up to 0 instead of
  // throwing.
  const total = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);

  // Polls a condition on the Node side, such as database counts or recorded requests, which
  // page.waitForFunction could not see. The check runs before the deadline is looked at, so a
  // condition that already holds returns at once.
  async function until(check: () => boolean, what: string, ms = 10_000) {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // A screen below in the stack keeps its header: look at the one shown.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const shownLabel = (label: string) => page.getByLabel(label).filter({ visible: true });
  // Looks for the indicator anywhere in the document, hidden screens included, so it is stricter
  // than waiting for a visible label to go.
  const noneUnsent = () =>
    page.waitForFunction(() => !document.querySelector('[data-testid="unsent-indicator"]'), null, {
      timeout: 10_000,
    });

  /** Fires the browser's online event, as a returning network does. */
  async function networkBack() {
    // The tests cut the API off by aborting routes, so the context itself is still online. Going
    // offline first is what makes the second call a change, and so an event.
    await context.setOffline(true);
    await context.setOffline(false);
  }

  // Needs the API blocked, because it waits for the tracking error before moving on; that wait
  // also ensures the send has failed by then. The index counts from 0: index 0 answers question 1
  // and waits for "Question 2/" followed by the total.
  async function answerAndMoveOn(index: number, right: boolean) {
    await settled(page);
    await answerCurrent(page, right);
    await page
      .getByText(/^Error tracking answer: /)
      .first()
      .waitFor();
    await settled(page);
    await page.keyboard.press('ArrowDown');
    await waitForCounter(page, `Question ${index + 2}/${TOTAL}`);
  }

  async function logout() {
    await page
      .getByRole('button', { name: /profile/i })
      .filter({ visible: true })
      .first()
      .click();
    await shown('Logout').click();
    await page.getByPlaceholder('Enter your username').waitFor();
  }

  before(async () => {
    ({ server, browser } = await startStack((started) => {
      addLearner(started.dataDir, 'bea', BEA_PASSWORD);
      addLearner(started.dataDir, 'cid', CID_PASSWORD);
    }));
  });

  after(() => stopStack(server, browser));

  // A fresh context per test drops the sign-in and any answers kept by the previous one. The
  // server and its database are shared by all the tests, so they compare attempt counts with a
  // baseline taken at their start. The request listener is attached before the page loads, and it
  // also records requests that a route later aborts.
  beforeEach(async () => {
    await context?.close();
    ({ context, page } = await phonePage(browser));
    tracks = [];
    page.on('request', (request: Request) => {
      if (!request.url().endsWith('/api/track')) return;
      const headers = request.headers();
      tracks.push({
        token: headers.authorization ?? '',
        key: headers['idempotency-key'] ?? '',
        body: request.postData() ?? '',
      });
    });
    await page.goto(server.url);
  });

  test('five answers offline survive a reload and are stored once when the network is back', async () => {
    await signIn(page);
    await openSubject(page, SUBJECT);
    const before = attempts('demo');
    // Blocks just the API; the app's own files still come from the server, so the reload below can
    // open the page.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Alternates right and wrong answers, starting with a right one, so both kinds go through the
    // outbox.
    for (let i = 0; i < 5; i++) await answerAndMoveOn(i, i % 2 === 0);
    await shownLabel('5 answers not yet sent').waitFor();

    await page.reload();
    await page.getByText('Error loading subjects', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Use saved copy' }).click();
    await page.getByText(/^Saved copy from /).waitFor();
    await shownLabel('5 answers not yet sent').waitFor();
    await shown(SUBJECT).first().click();
    await page.getByText('Failed to load questions', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Use saved copy' }).click();
    // The five count as attempted: the learner resumes at the sixth.
    await waitForCounter(page, `Question 6/${TOTAL}`);
    // The answers exist in the browser alone at this point; a higher count would mean the block
    // had leaked.
    assert.equal(total(attempts('demo')), total(before));

    // The route has to go before the online event fires, or the resend it triggers would be
    // aborted too.
    await page.unroute('**/api/**');
    await networkBack();
    await until(() => total(attempts('demo')) === total(before) + 5, 'five attempts on disk');
    await noneUnsent();
    // Delivered: the line saying the learner is offline goes; the cards stay where they were.
    await page.getByText(/^Saved copy from /).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCounter(page, `Question 6/${TOTAL}`);
    const now = attempts('demo');
    // Compares per question, because the total alone could hide an error: one answer stored twice
    // and another lost still adds 5, but then just four questions would differ.
    const added = [...now].filter(([q, n]) => n !== (before.get(q) ?? 0));
    assert.equal(added.length, 5);
    assert.ok(added.every(([q, n]) => n === (before.get(q) ?? 0) + 1));
    // Each answer's every send carried its one key.
    assert.equal(new Set(tracks.map((t) => t.key)).size, 5);
  });

  test("back online, the subject list drawn from a saved copy is the server's again", async () => {
    await signIn(page);
    await openSubject(page, SUBJECT);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await settled(page);
    await answerCurrent(page, true);
    await shownLabel('1 answer not yet sent').waitFor();
    await page
      .getByRole('button', { name: /profile/i })
      .filter({ visible: true })
      .first()
      .click();
    await shown('Change Subject').click();
    await page.getByText('Error loading subjects', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Use saved copy' }).click();
    await page.getByText(/^Saved copy from /).waitFor();
    await shownLabel('1 answer not yet sent').waitFor();

    await page.unroute('**/api/**');
    await networkBack();
    await noneUnsent();
    // The page is neither reloaded nor clicked after the network returns, so the app itself has to
    // replace the saved list.
    await page.getByText(/^Saved copy from /).waitFor({ state: 'detached', timeout: 10_000 });
    await shown(SUBJECT).first().waitFor();
  });

  test('a learner signed out elsewhere is asked to sign in again, and her answers wait for it', async () => {
    await signIn(page, 'cid', CID_PASSWORD);
    await openSubject(page, SUBJECT);
    const before = total(attempts('cid'));
    // A new password ends every session of hers, this one too.
    runCli(server.dataDir, ['user', 'passwd', 'cid'], 'cid-second-password\n');
    await settled(page);
    // The page still holds the ended session, so this answer cannot be stored; the app has to
    // return to the sign-in form and keep the answer.
    await answerCurrent(page, true);
    await page.getByPlaceholder('Enter your username').waitFor();
    await page
      .getByText(
        'Please sign in again: your session has ended. ' +
          '1 answer not yet sent will be sent at your next sign-in on this device',
        { exact: true },
      )
      .waitFor();
    assert.equal(total(attempts('cid')), before);

    // Signing in as the same learner with the new password is what releases the kept answer; no
    // online event is fired here.
    await signIn(page, 'cid', 'cid-second-password');
    await until(() => total(attempts('cid')) === before + 1, "cid's kept answer on disk");
    await noneUnsent();
  });

  test('a report whose reply is lost after the server stored it is sent again and stored once', async () => {
    await signIn(page);
    await openSubject(page, SUBJECT);
    const before = total(attempts('demo'));
    let lost = false;
    // Loses the first reply only. The flag is set before the first await, so a resend arriving
    // while that request is still being fetched passes straight through.
    await page.route('**/api/track', async (route) => {
      if (lost) return route.continue();
      lost = true;
      // The server stores it; its reply never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await settled(page);
    await answerCurrent(page, true);
    await page
      .getByText(/^Error tracking answer: /)
      .first()
      .waitFor();
    // No online event is fired here either, so the second send must come from the app's own retry.
    await until(() => tracks.length >= 2, 'the resend');
    await noneUnsent();
    // Two sends but one more row: the repeated key and the identical body checked below show that
    // both were the same report.
    assert.equal(total(attempts('demo')), before + 1);
    assert.equal(tracks[1].key, tracks[0].key);
    assert.equal(tracks[1].body, tracks[0].body);
  });

  test("a second learner on the device never sends the first one's answers", async () => {
    await signIn(page);
    await openSubject(page, SUBJECT);
    const demoBefore = total(attempts('demo'));
    await page.route('**/api/track', (route) => route.abort('internetdisconnected'));
    await settled(page);
    await answerCurrent(page, false);
    await shownLabel('1 answer not yet sent').waitFor();
    // Kept from the first send so that later sends of this answer can be matched by key and
    // checked for whose token they carried.
    const demoToken = tracks[0].token;
    const demoKey = tracks[0].key;
    // With the route gone, a send of the first learner's answer during the second learner's
    // session would reach the server and show up in the checks below.
    await page.unroute('**/api/track');
    await logout();
    await page
      .getByText('1 answer not yet sent will be sent at your next sign-in on this device', {
        exact: true,
      })
      .waitFor();

    await signIn(page, 'bea', BEA_PASSWORD);
    await openSubject(page, SUBJECT);
    await networkBack();
    await settled(page);
    await answerCurrent(page, true);
    // An absolute count works here because this learner is created in the setup and answers in no
    // other test.
    await until(() => total(attempts('bea')) === 1, "bea's answer on disk");
    const beaToken = tracks.find((t) => t.key !== demoKey)!.token;
    await networkBack();
    // Whatever the returning network sets off is sent before the page comes to rest.
    await settled(page);
    // Reads as "if the key is the first learner's, the token must be hers too"; entries with other
    // keys pass.
    assert.ok(tracks.every((t) => t.key !== demoKey || t.token === demoToken));
    assert.equal(total(attempts('demo')), demoBefore);
    await logout();

    await signIn(page);
    await until(() => total(attempts('demo')) === demoBefore + 1, "demo's kept answer on disk");
    // The new sign-in may bring a different token, so this rules out the second learner's token
    // instead of demanding the first one.
    assert.ok(tracks.filter((t) => t.key === demoKey).every((t) => t.token !== beaToken));
  });
});
