// The browser keeps the app: a reload without a network opens it, and a new build replaces it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signIn } from '../support/app_driver';
import { demoBank } from '../support/bank';
import { buildApp, launchBrowser, phonePage, ROOT, RunningServer } from '../support/harness';

const SUBJECT = demoBank.subjects[0].name;

// The build's own writer of its service worker, run again on a changed build.
const serviceWorker = (await import(path.join(ROOT, 'app', 'scripts', 'service_worker.mjs'))) as {
  writeServiceWorker(dir: string): Promise<void>;
};

describe('the app kept in the browser', () => {
  let appDir: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    buildApp();
    // A copy of the build of its own, which the last test changes as a new release would.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-e2e-app-'));
    fs.cpSync(path.join(ROOT, 'app', 'dist'), appDir, { recursive: true });
    server = await RunningServer.start(undefined, undefined, { QUORVIX_APP_DIR: appDir });
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser, { serviceWorkers: 'allow' }));
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  /** Waits until the page is served by a service worker that has kept the build. */
  const controlled = () =>
    page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });

  test('a reload without a network opens the app, and its saved copy is there', async () => {
    await page.goto(server.url);
    await signIn(page);
    await page.getByText(SUBJECT, { exact: true }).waitFor();
    await controlled();

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Error loading subjects', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Use saved copy' }).click();
    await page.getByText(/^Saved copy from /).waitFor();
    await page.getByText(SUBJECT, { exact: true }).first().waitFor();
    // Only the app's files were kept: the API was asked, and failed, as without the worker.
    await context.setOffline(false);
  });

  test('a new build is what the next load runs, and the old one is dropped', async () => {
    const pageFile = path.join(appDir, 'index.html');
    const mark = '<meta name="release" content="next" />';
    const release = () => page.locator('meta[name="release"]').count();
    fs.writeFileSync(
      pageFile,
      fs.readFileSync(pageFile, 'utf8').replace('<meta charset="utf-8" />', (m) => m + mark),
    );
    await serviceWorker.writeServiceWorker(appDir);

    await page.reload();
    // Online, the page comes from the server, never from what the old worker kept.
    assert.equal(await release(), 1);
    await page.getByText(SUBJECT, { exact: true }).first().waitFor();
    // The new worker takes over and keeps the new page; offline, that is the page that opens.
    await page.waitForFunction(
      async (wanted) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (!new URL(request.url).pathname.endsWith('/index.html')) continue;
            const response = await cache.match(request);
            if (response && (await response.text()).includes(wanted)) return true;
          }
        }
        return false;
      },
      mark,
      { timeout: 30_000 },
    );
    await context.setOffline(true);
    await page.reload();
    assert.equal(await release(), 1);
    await page.getByText('Error loading subjects', { exact: true }).waitFor();
    await context.setOffline(false);
  });
});
