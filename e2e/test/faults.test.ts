/*
 * Runs the app in a real browser, makes single requests fail, and checks the text the app shows
 * and whether it recovers. The faults come from stopping the server or from Playwright routes that
 * abort, answer or delay one API path; taking the route away again lets the next try reach the
 * server. One server and one browser serve the whole suite, while each test gets a page and
 * context of its own. Each test ends by checking that the collected errors hold nothing beyond the
 * failed requests themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { answerCurrent, openSubject, signIn } from '../support/app_driver';
import { demoBank } from '../support/bank';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';

const SUBJECT = demoBank.subjects[1].name;

/** Answers the API path (and query) with this status and body instead of the server. */
function answerWith(status: number, body: string, contentType = 'application/json; charset=utf-8') {
  // The body goes out as it stands under a JSON content type by default, so a 200 with HTML in it
  // gets past the status check and fails only when the app parses it.
  return (route: Route) => route.fulfill({ status, body, contentType });
}

describe("faults, each with the app's own answer and no uncaught error", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  before(async () => {
    ({ server, browser } = await startStack());
  });

  after(() => stopStack(server, browser));

  // A route lives as long as its page, so closing the old context keeps one test's fault out of
  // the next. Before the first test there is no context yet, hence the optional call.
  beforeEach(async () => {
    await context?.close();
    ({ context, page, errors } = await phonePage(browser));
  });

  // The browser reports every failed request on its console; those are the faults we cause.
  const uncaught = () => errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e));

  // Waiting for the subject's name means the first list has loaded, so a fault set up after this
  // call hits only later requests.
  async function signedIn(): Promise<void> {
    await page.goto(server.url);
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
  }

  test('the server stopped: the connection dialog at login, TRY AGAIN once it is back', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('Enter your username').waitFor();
    // Read before the stop, because the page is not reloaded: TRY AGAIN can only succeed if the
    // new server listens on the same port, with the same data behind it.
    const { dataDir, port } = server;
    await server.stop();
    await signIn(page);
    await page.getByText('Connection Error', { exact: true }).waitFor();
    await page.getByText('Unable to connect to our servers.').waitFor();
    // Assigned to the shared variable so that the later tests and the final stopStack work with
    // the running server, not the stopped one.
    server = await RunningServer.start(dataDir, port);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    assert.deepEqual(uncaught(), []);
  });

  test('the server stopped: the subject list shows its error view and retries', async () => {
    await signedIn();
    // Only the subjects request is refused. The reload still needs the server for the page itself
    // and its scripts.
    await page.route('**/api/fetch?type=subjects*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText('Error loading subjects', { exact: true }).waitFor();
    await page.unroute('**/api/fetch?type=subjects*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    assert.deepEqual(uncaught(), []);
  });

  // The first two cases fail on their status code, the third on its body: a status of 200 passes
  // and the parser then meets HTML.
  for (const [name, status, body] of [
    ['a 500', 500, '{"success": false, "message": "boom"}'],
    ['a 503', 503, 'Service Unavailable'],
    ['an answer that is not JSON', 200, '<html>oops</html>'],
  ] as const) {
    test(`${name} on the lists: the error views with their texts`, async () => {
      await signedIn();
      await page.route('**/api/fetch?type=subjects*', answerWith(status, body));
      await page.reload();
      await page.getByText('Error loading subjects', { exact: true }).waitFor();
      // For 503 the text ends in "Status code: 503". For the 200 case only the beginning is fixed,
      // since what follows is the parser's own message.
      const expected =
        status === 200
          ? /^Exception: Error fetching subjects: FormatException: /
          : `Exception: Error fetching subjects: Exception: Failed to load subjects. Status code: ${status}`;
      await page.getByText(expected).waitFor();
      await page.unroute('**/api/fetch?type=subjects*');
      await page.getByRole('button', { name: 'Retry' }).click();

      // The same fault one step further on: the list has recovered, and the route has to be in
      // place before the tap that opens the subject.
      await page.route('**/api/fetch?type=questions*', answerWith(status, body));
      await page.getByText(SUBJECT, { exact: true }).click();
      await page.getByText('Failed to load questions', { exact: true }).waitFor();
      await page.unroute('**/api/fetch?type=questions*');
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page
        .getByText(/^Question \d+\/\d+$/)
        .first()
        .waitFor();
      assert.deepEqual(uncaught(), []);
    });
  }

  test('a token the server no longer accepts leads back to the login screen', async () => {
    await signedIn();
    // The token kept by the page stays as it is; only the verdict on it is faked, so the tap on
    // the subject has to act on the 401.
    await page.route(
      '**/api/verify',
      answerWith(401, '{"success": false, "message": "Invalid or expired token"}'),
    );
    await page.getByText(SUBJECT, { exact: true }).click();
    await page.getByPlaceholder('Enter your username').waitFor();
    assert.deepEqual(uncaught(), []);
  });

  test('a failing answer report shows its grey bar and the card stays answered', async () => {
    await signedIn();
    await openSubject(page, SUBJECT);
    await settled(page);
    // Set only after the questions are on screen, so that the report of the answer is the one
    // request that fails.
    await page.route('**/api/track', answerWith(500, '{"success": false}'));
    const chosen = await answerCurrent(page, true);
    await page
      .getByText('Error tracking answer: Exception: Failed to track answer. Status code: 500', {
        exact: true,
      })
      .waitFor();
    // Judged: the row no longer takes a tap, and says so to a screen reader.
    await page
      .getByRole('button', { name: new RegExp(`^${chosen}.+correct`, 'i') })
      .first()
      .waitFor();
    assert.deepEqual(uncaught(), []);
  });

  test('a very slow answer: spinners, then the result', async () => {
    await signedIn();
    // Holds the request for 2.5 seconds and then sends it on to the real server, which leaves time
    // to see the loading text. The wait for the counter gets 10 seconds to cover the delay and the
    // loading after it.
    await page.route('**/api/fetch?type=questions*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await page.getByText(SUBJECT, { exact: true }).click();
    await page.getByText('Loading questions...', { exact: true }).waitFor();
    await page
      .getByText(/^Question \d+\/\d+$/)
      .first()
      .waitFor({ timeout: 10_000 });
    assert.deepEqual(uncaught(), []);
  });
});
