// Steps through the app as a learner does, by the texts and roles on screen.
import type { BankFileSubject } from '@quorvix/wire/bank';
import type { Locator, Page } from 'playwright-core';

import { demoBank, questionByText } from './bank';
import { DEMO_PASSWORD } from './harness';

export async function signIn(
  page: Page,
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByPlaceholder('Enter your username').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens a subject from the list on screen (a screen below in the stack keeps its texts). */
export async function openSubject(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().click();
  await page
    .getByText(/^Question \d+\/\d+$/)
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** The first of these elements that lies within the viewport (the pager keeps neighbours off it). */
export async function firstOnScreen(locator: Locator): Promise<Locator | null> {
  const count = await locator.count();
  for (let i = 0; i < count; i++) {
    const item = locator.nth(i);
    const inView = await item.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    });
    if (inView) return item;
  }
  return null;
}

/** Waits until one of these elements lies within the viewport, and returns it. */
export async function onScreen(locator: Locator, timeoutMs = 5000): Promise<Locator> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const item = await firstOnScreen(locator);
    if (item) return item;
    await locator.page().waitForTimeout(50);
  }
  throw new Error(`None of ${String(locator)} came on screen within ${timeoutMs} ms`);
}

/** The counter of the card on screen, such as "Question 3/12". */
export async function counterOnScreen(page: Page): Promise<string> {
  const counter = await firstOnScreen(page.getByText(/^Question \d+\/\d+$/));
  return counter ? ((await counter.textContent()) ?? '') : '';
}

/** Waits until the card on screen shows the counter. */
export async function waitForCounter(page: Page, counter: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < deadline) {
    seen = await counterOnScreen(page);
    if (seen === counter) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`Expected the card "${counter}" on screen, saw "${seen}"`);
}

/** The text of the question whose card is on screen, among these subjects (the demo bank's). */
export async function questionOnScreen(
  page: Page,
  subjects: BankFileSubject[] = demoBank.subjects,
): Promise<string> {
  for (const subject of subjects) {
    for (const question of subject.questions) {
      if (await firstOnScreen(page.getByText(question.question, { exact: true })))
        return question.question;
    }
  }
  throw new Error('No question of these subjects is on screen');
}

/** Taps a right or a wrong answer of the question on screen and returns its text. */
export async function answerCurrent(
  page: Page,
  right: boolean,
  subjects: BankFileSubject[] = demoBank.subjects,
): Promise<string> {
  const question = questionByText(await questionOnScreen(page, subjects), subjects);
  const choice = question.answers.find((a) => a.correct === right);
  if (!choice) throw new Error(`"${question.question}" has no ${right ? 'right' : 'wrong'} answer`);
  const row = await firstOnScreen(page.getByRole('button', { name: choice.answer, exact: true }));
  if (!row) throw new Error(`The answer "${choice.answer}" is not on screen`);
  await row.click();
  return choice.answer;
}

/** Waits until the page's live region for screen readers holds words matching `words`. */
export async function announced(page: Page, words: RegExp): Promise<void> {
  await page
    .getByTestId('announcer')
    .filter({ hasText: words })
    .waitFor({ state: 'attached', timeout: 5000 });
}

/** Opens the profile sheet of the screen shown (a screen below in the stack keeps its own). */
export async function openProfileMenu(page: Page): Promise<Locator> {
  await page
    .getByRole('button', { name: 'Open profile menu' })
    .filter({ visible: true })
    .first()
    .click();
  const sheet = page.getByTestId('profile-sheet');
  await sheet.waitFor();
  return sheet;
}

export async function logout(page: Page): Promise<void> {
  const sheet = await openProfileMenu(page);
  await sheet.getByText('Logout', { exact: true }).click();
  await page.getByPlaceholder('Enter your username').waitFor();
}

/** Whether the swipe hint of the card on screen is drawn opaque. */
export async function swipeHintShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid="swipe-indicator"]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.bottom > window.innerHeight) continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      if (opacity > 0.99) return true;
    }
    return false;
  });
}
