// The console, as a teacher uses it, against the real server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { logout, openProfileMenu, signIn } from '../support/app_driver';
import { assertAxeClean } from '../support/axe';
import { demoBank } from '../support/bank';
import { addLearner } from '../support/cli';
import { buildApp, launchBrowser, phonePage, RunningServer } from '../support/harness';

const ADMIN = { name: 'tess', password: 'tess-e2e-password' };
const LEARNER = { name: 'milo', password: 'milo-e2e-password' };

describe('the console', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  before(async () => {
    buildApp();
    server = await RunningServer.start();
    addLearner(server.dataDir, ADMIN.name, ADMIN.password, 'admin');
    browser = await launchBrowser();
    ({ page, errors } = await phonePage(browser));
    await page.goto(server.url);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A screen below in the stack stays in the page, hidden: look at the one shown.
  const shown = (text: string | RegExp) =>
    page.getByText(text, { exact: true }).filter({ visible: true });
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const heading = (name: string) =>
    page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  const check = (screen: string) => assertAxeClean(page, screen);

  async function openConsole(): Promise<void> {
    const sheet = await openProfileMenu(page);
    await sheet.getByRole('button', { name: 'Manage', exact: true }).click();
    await button('Learners').waitFor();
  }

  async function back(): Promise<void> {
    await button('Back').click();
  }

  test('an admin opens "Manage" from the profile sheet: the console home with its entries', async () => {
    await signIn(page, ADMIN.name, ADMIN.password);
    await shown(demoBank.subjects[0].name).first().waitFor();
    // The console is a script of its own, fetched when first opened.
    const scripts: string[] = [];
    const seeScript = (request: Request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    };
    page.on('request', seeScript);
    await openConsole();
    await heading('Manage').waitFor();
    page.off('request', seeScript);
    assert.notDeepEqual(scripts, [], 'the console came with the first screen');
    for (const entry of ['Learners']) await button(entry).waitFor();
    await check('the console home');
  });

  test('adds a learner, who is then found by a search in any case', async () => {
    await button('Learners').click();
    await heading('Learners').waitFor();
    await page.getByRole('row').or(button(/^demo/)).first().waitFor();
    await check('the learners list');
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
    await page.getByLabel('Search learners').fill('MIL');
    await button(new RegExp(`^${LEARNER.name}`)).waitFor();
    await button(/^demo/).waitFor({ state: 'detached' });
  });

  test('the new learner signs in as a user and sees no "Manage"', async () => {
    await back();
    await back();
    await logout(page);
    await signIn(page, LEARNER.name, LEARNER.password);
    await shown(demoBank.subjects[0].name).first().waitFor();
    const sheet = await openProfileMenu(page);
    await sheet.getByText('Settings', { exact: true }).waitFor();
    assert.equal(await sheet.getByRole('button', { name: 'Manage' }).count(), 0);
    await page.getByRole('button', { name: 'Close profile menu' }).click();
  });

  test('dark: axe on every console screen', async () => {
    await logout(page);
    await signIn(page, ADMIN.name, ADMIN.password);
    const sheet = await openProfileMenu(page);
    await sheet.getByText('Settings', { exact: true }).click();
    await page.getByRole('switch', { name: /dark mode/i }).click();
    await back();
    // "Settings saved" shows a moment over the next screen: axe would read it half faded.
    await page.waitForTimeout(1500);
    await page.getByText('Settings saved').waitFor({ state: 'detached' });
    await openConsole();
    await check('the console home');
    for (const [entry, screen] of [['Learners', 'the learners list']] as const) {
      await button(entry).click();
      await heading(entry).waitFor();
      await check(screen);
      await back();
    }
  });

  test('no uncaught error reached the page', () => {
    assert.deepEqual(
      errors.filter((e) => !e.includes('401')),
      [],
    );
  });
});
