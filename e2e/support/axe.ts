// axe-core on the page as it stands, with the design's own low-contrast pairs allowed.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { settled } from './settle';

/**
 * Text and background pairs that the design fixes and that fall short of 4.5:1 (foreground on
 * background, as axe reports them). Contrast findings on any other pair are faults.
 */
const DESIGN_CONTRAST_PAIRS: readonly string[] = [
  // Secondary text grey on the light page: 4.44:1.
  '#71717a on #f5f5f8',
  // White on the green of the signed-in bar: 3.3:1.
  '#ffffff on #43a047',
  // The profile sheet's red Logout on its pink: 4.35:1.
  '#d32f2f on #ffebee',
  // A wrong answer's red on its tint: 3.66:1.
  '#e53935 on #fcebeb',
  // A subject's colour (the demo bank's pink and orange) on its 10% tint, and on white:
  // 3.74:1, 1.99:1 and 4.34:1.
  '#e91e63 on #fde9ef',
  '#ff9800 on #fff5e6',
  '#e91e63 on #ffffff',
];

interface Finding {
  rule: string;
  targets: string[];
  summary: string;
}

/** The axe findings on the page as it stands, less contrast findings on the design's pairs. */
export async function axeFaults(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (data && DESIGN_CONTRAST_PAIRS.includes(`${data.fgColor} on ${data.bgColor}`)) continue;
      }
      found.push({
        rule: violation.id,
        targets: node.target.map(String),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  return found;
}

/** Fails with axe's findings on the screen, once every animation on it is over. */
export async function assertAxeClean(page: Page, screen: string): Promise<void> {
  // A colour in the middle of a fade belongs to no design pair: axe sees the screen at rest.
  await settled(page);
  assert.deepEqual(await axeFaults(page), [], `axe findings on ${screen}`);
}
