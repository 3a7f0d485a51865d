// The vehicles list in Chromium over a synthetic fleet: frame times while scrolling, and the time
// from a keystroke in the search field to the redrawn list. Built for production, as users get it.

import type { VehiclesWindow } from '../test_support/pages/vehicles';
import { benchAccounts, frameTimesText, onHarnessPage } from './harness_page';
import { median, report } from './measure';

const sizes = [1_000, 5_000];

export async function vehiclesListFigures(): Promise<void> {
  const scrollRows: Array<[string, string]> = [];
  const searchRows: Array<[string, number]> = [];
  await onHarnessPage('vehicles', async (open) => {
    for (const size of sizes) {
      const page = await open();
      await page.evaluate(([n, ids]) => (window as VehiclesWindow).showSynthetic!(n, ids), [size, benchAccounts] as const);
      await page.waitForSelector('.vehicles-list__slot');
      await page.waitForTimeout(800);

      // Steady scrolling, 40 px a frame, down the list for 360 frames.
      const deltas = await page.evaluate(() => (window as VehiclesWindow).scrollFrames!(360, 40));
      scrollRows.push([`${size} vehicles`, frameTimesText(deltas)]);

      // Typing a plate and an IMEI and deleting them again, one keystroke at a time.
      const keystrokes = ['K', 'KL', 'KL ', 'KL 0', 'KL ', 'KL', 'K', '', '8', '86', '860', '86', '8', ''];
      const times = await page.evaluate((texts) => (window as VehiclesWindow).searchTimes!(texts), keystrokes);
      searchRows.push([`${size} vehicles`, median(times)]);
      await page.context().close();
    }
  });
  console.log('vehicles list scroll in Chromium (requestAnimationFrame deltas)');
  for (const [size, text] of scrollRows) console.log(`  ${size.padEnd(28)} ${text}`);
  report('vehicles list search keystroke to redrawn list (median)', searchRows);
}
