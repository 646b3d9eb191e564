// What the bench and the tap profiler do in a signed-in page: record Event Timing, open a subject.
import type { Page } from 'playwright-core';

/** One Event Timing entry as the page recorded it. */
export interface EventTimingEntry {
  name: string;
  duration: number;
  startTime: number;
  processingStart: number;
  processingEnd: number;
}

type Recorded = Window & { __events: EventTimingEntry[] };

/** From the page's first script on, records every event of 16 ms or more (Event Timing's least). */
export async function recordEventTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded;
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        const { name, duration, startTime, processingStart, processingEnd } = e;
        w.__events.push({ name, duration, startTime, processingStart, processingEnd });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** Forgets what was recorded so far. */
export async function clearEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Recorded).__events = []));
}

/** What was recorded since the page loaded or was last cleared. */
export function recordedEventTiming(page: Page): Promise<EventTimingEntry[]> {
  return page.evaluate(() => (window as unknown as Recorded).__events);
}

/** Opens a subject from the subject list and waits until its first card has settled. */
export async function openSubjectPage(page: Page, name: string, settleMs = 2000): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page
    .getByText(/^Question \d+\/\d+$/)
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(settleMs);
}
