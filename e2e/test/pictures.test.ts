/*
 * Imports a Moodle XML export with embedded pictures and follows them to the screen: one in the
 * question, one that is an answer by itself, and one in the general feedback. A request listener,
 * attached before the page loads, collects the picture fetches so that their address and
 * authorization header can be checked. The two tests share one page and run in order, the second
 * answering the question that the first opened. Page errors accumulate across both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { onScreen, openSubject, signIn } from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { runCli } from '../support/cli';
import { phonePage, RunningServer, startStack, stopStack } from '../support/harness';
import { settled } from '../support/settle';

// Three one-colour PNGs made for this test: 40 by 30 red, 40 by 30 blue, 30 by 30 green.
const RED =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsMmZfxXIQgYcTfo3056IWCwWi8VisVgsFov/xguJMCDM2TzTeAAAAABJRU5ErkJggg==';
const BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAALElEQVR4nO3NMQ0AAAgDsIlADv6DLGTA0aR/Uz0nIhaLxWKxWCwWi8Xiv/ECTxYgzJbv7BIAAAAASUVORK5CYII=';
/**
 * Written straight into the feedback as a data: address with no file element, so the import meets
 * both ways of embedding a picture.
 */
const GREEN =
  'iVBORw0KGgoAAAANSUhEUgAAAB4AAAAeCAIAAAC0Ujn1AAAAJ0lEQVR4nGMQWWBDI8QwavSo0aNGjxo9avSo0aNGjxo9avSo0eQjAGxnS+4E042xAAAAAElFTkSuQmCC';

/** A Moodle export with a picture in the question, one answer that is only a picture, and one in the feedback. */
const EXPORT = `<?xml version="1.0" encoding="UTF-8"?>
<quiz>
  <question type="category"><category><text>$course$/top/Flags</text></category></question>
  <question type="multichoice">
    <questiontext format="html">
      <text><![CDATA[<p>Which colour is this square?</p><img src="@@PLUGINFILE@@/red.png" alt="A red square">]]></text>
      <file name="red.png" path="/" encoding="base64">${RED}</file>
    </questiontext>
    <generalfeedback format="html">
      <text><![CDATA[<p>Red, like this one.</p><img src="data:image/png;base64,${GREEN}" alt="A green check">]]></text>
    </generalfeedback>
    <answer fraction="100" format="html"><text>Red</text></answer>
    <answer fraction="0" format="html">
      <text><![CDATA[<img src="@@PLUGINFILE@@/blue.png" alt="Blue">]]></text>
      <file name="blue.png" path="/" encoding="base64">${BLUE}</file>
    </answer>
  </question>
</quiz>
`;

describe('pictures in a question, its answers and its explanation', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const pictureRequests: Request[] = [];

  before(async () => {
    ({ server, browser } = await startStack((s) => {
      const file = path.join(s.dataDir, 'flags.xml');
      fs.writeFileSync(file, EXPORT);
      runCli(s.dataDir, ['import', file]);
    }));
    ({ page, errors } = await phonePage(browser));
    page.on('request', (r) => {
      if (r.url().includes('/api/pictures/')) pictureRequests.push(r);
    });
    await page.goto(server.url);
    await signIn(page);
    await page.getByText('Flags', { exact: true }).waitFor();
  });

  after(() => stopStack(server, browser));

  /** Waits until the picture of that name is on screen and its bytes are drawn. */
  async function drawn(name: string) {
    const picture = await onScreen(page.getByRole('img', { name, exact: true }));
    await page.waitForFunction(
      (el) => {
        // The element with the image role may be the img itself or a wrapper around it, so both
        // shapes are accepted.
        const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
        // A blob: source shows that script fetched the bytes and handed them to the image. That is
        // how the request can carry an authorization header, which a plain image address cannot
        // send. A naturalWidth above 0 rules out a picture that finished loading but failed to
        // decode.
        return img !== null && img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:');
      },
      await picture.elementHandle(),
      { timeout: 5000 },
    );
    return picture;
  }

  test('the question and answer pictures are drawn, fetched with the token, named by alt text', async () => {
    await openSubject(page, 'Flags');
    await settled(page);
    const question = await drawn('A red square');
    const box = await question.boundingBox();
    // At its own proportions (40 by 30), never wider than its own width.
    assert.ok(box && Math.abs(box.width / box.height - 4 / 3) < 0.05, JSON.stringify(box));
    // The half pixel above 40 leaves room for fractional layout.
    assert.ok(box.width <= 40.5);
    await drawn('Blue');
    // The answer that is only a picture is named by its alt text.
    await onScreen(page.getByRole('button', { name: /Blue/ }));
    // At least the question's picture and the answer's must have been requested; without this
    // check, an empty list would let the loop below pass without testing anything.
    assert.ok(pictureRequests.length >= 2);
    for (const request of pictureRequests) {
      assert.match(request.headers().authorization ?? '', /^Bearer \S+$/);
      assert.match(request.url(), /\/api\/pictures\/[0-9a-f]{64}$/);
    }
    await assertAxeClean(page, 'a question with pictures');
    assert.deepEqual(errors, []);
  });

  test("the explanation's picture comes once the answer is judged", async () => {
    // Counts matches without waiting, so the picture must be absent from the page, not merely
    // scrolled out of view.
    assert.equal(await page.getByRole('img', { name: 'A green check' }).count(), 0);
    // Picks the wrong answer, showing that the explanation does not depend on answering correctly.
    await page.getByRole('button', { name: /Blue/ }).first().click();
    await drawn('A green check');
    await onScreen(page.getByText('Red, like this one.', { exact: true }));
    assert.deepEqual(errors, []);
  });
});
