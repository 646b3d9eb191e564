import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from './harness';
import { settled } from './settle';

// The README's pictures are refreshed only when asked; every other run keeps its own.
const DIR =
  process.env.QUORVIX_UPDATE_SCREENSHOTS === '1'
    ? path.join(ROOT, 'docs', 'screenshots')
    : path.join(ROOT, 'e2e', 'test-results', 'screenshots');

/** Keeps a picture of the screen, once it is at rest. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(DIR, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(DIR, `${name}.png`) });
}
