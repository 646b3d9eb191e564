// Lighthouse with its mobile defaults (a mid-range phone on a slow 4G link, simulated), in the
// system's Chromium, on a page as a first-time visitor sees it.
import fs from 'node:fs';
import path from 'node:path';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from '../support/harness';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptBytes: number;
  unusedScriptBytes: number;
  /** Audits that did not pass in full, for the reader to see why a score is short. */
  failing: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * Runs Lighthouse on url; with reportFile, its whole report is written there as JSON. On a busy
 * machine its trace now and then misses the navigation: such a run is made again, twice at most.
 */
export async function runLighthouse(url: string, reportFile?: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, reportFile);
    } catch (error) {
      if (!(error instanceof LighthouseRunError) || attempt === 3) throw error;
    }
  }
}

class LighthouseRunError extends Error {}

async function lighthouseOnce(url: string, reportFile?: string): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (reportFile) {
      fs.mkdirSync(path.dirname(reportFile), { recursive: true });
      fs.writeFileSync(reportFile, JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new LighthouseRunError(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const scriptBytes = (
      (
        lhr.audits['resource-summary']?.details as {
          items?: { resourceType: string; transferSize: number }[];
        }
      )?.items ?? []
    ).find((i) => i.resourceType === 'script')?.transferSize;
    const failing: string[] = [];
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${id}/${ref.id}`);
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      scriptBytes: scriptBytes ?? NaN,
      unusedScriptBytes:
        (lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number })
          ?.overallSavingsBytes ?? 0,
      failing,
    };
  } finally {
    chrome.kill();
  }
}
