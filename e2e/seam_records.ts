// What the test seam posts on its channel, kept by each page from its first script on, for the
// checks Playwright cannot make itself (links opened, files shared, notifications posted).

import type { BrowserContext, Page } from 'playwright-core';
import type { SeamRecord } from '../src/platform/browser/test_seam';

type SeamWindow = { seamRecords: unknown[] };

/** Every page opened in the context from now on keeps the seam's records in order. */
export async function keepSeamRecords(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as SeamWindow;
    w.seamRecords = [];
    new BroadcastChannel('kestra-test-seam').onmessage = (e) => w.seamRecords.push(e.data);
  });
}

/** The records the page has kept so far; `R` for a test that posts records of its own too. */
export function seamRecords<R = SeamRecord>(page: Page): Promise<R[]> {
  return page.evaluate(() => (window as unknown as { seamRecords: R[] }).seamRecords);
}
