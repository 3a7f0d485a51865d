// What the test seam posts on its channel, kept by each page from its first script on, for the
// checks Playwright cannot make itself (links opened, files shared, notifications posted).

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { SeamRecord } from '../src/platform/browser/test_seam';
import type { PhoneOptions } from './browser';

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

/**
 * Fresh phone profiles from `phone` whose pages keep the seam's records, each closed after the
 * test that opened it, so no page of one test posts into the next.
 */
export function seamContexts(
  phone: (options?: PhoneOptions) => Promise<BrowserContext>,
): (options?: PhoneOptions) => Promise<BrowserContext> {
  const open: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  return async (options) => {
    const context = await phone(options);
    open.push(context);
    await keepSeamRecords(context);
    return context;
  };
}
