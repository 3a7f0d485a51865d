// The renewals list in Chromium over thousands of items: from the end of the first load to the
// drawn list, a later load of the same items, and frame times while scrolling. Built for
// production, as users get it.

import type { RenewalsWindow } from '../test_support/pages/renewals';
import { frameTimesText, onHarnessPage } from './harness_page';
import { median, report } from './measure';

const sizes = [2_000, 10_000];

export async function renewalsListFigures(): Promise<void> {
  const openRows: Array<[string, number]> = [];
  const refreshRows: Array<[string, number]> = [];
  const scrollRows: Array<[string, string]> = [];
  await onHarnessPage('renewals', async (open) => {
    for (const size of sizes) {
      const page = await open();
      const opens = await page.evaluate((n) => (window as RenewalsWindow).openTimes!(n, 5), size);
      openRows.push([`${size} items`, median(opens)]);
      const refreshes = await page.evaluate((n) => (window as RenewalsWindow).refreshTimes!(n, 5), size);
      refreshRows.push([`${size} items`, median(refreshes)]);
      // Let the entrances finish, then scroll steadily, 40 px a frame, for 360 frames.
      await page.waitForTimeout(800);
      scrollRows.push([`${size} items`, frameTimesText(await page.evaluate(() => (window as RenewalsWindow).scrollFrames!(360, 40)))]);
      await page.context().close();
    }
  });
  report('renewals list, end of the first load to the drawn list (median)', openRows);
  report('renewals list, a later load of the same items to the redrawn list (median)', refreshRows);
  console.log('renewals list scroll in Chromium (requestAnimationFrame deltas)');
  for (const [size, text] of scrollRows) console.log(`  ${size.padEnd(28)} ${text}`);
}
