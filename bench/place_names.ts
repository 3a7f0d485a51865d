// Place names in Chromium: after a fling from the top to the bottom of a 500-vehicle list, the
// time until every row in view has its name, with a geocoder that answers at once (the 1.1 s
// spacing between requests is what remains).

import type { VehiclesWindow } from '../test_support/pages/vehicles';
import { benchAccounts, onHarnessPage } from './harness_page';

const rows = 500;
const giveUpMs = 180_000;

export async function placeNameFigures(): Promise<void> {
  const lines: string[] = [];
  await onHarnessPage('vehicles', async (open) => {
    for (const stepPx of [400, 1_500]) {
      const page = await open();
      await page.evaluate(() => (window as VehiclesWindow).answerPlaceNames!());
      await page.evaluate(([n, ids]) => (window as VehiclesWindow).showSynthetic!(n, ids), [rows, benchAccounts] as const);
      await page.waitForSelector('.vehicle-row__place');
      const ms = await page.evaluate(([step, limit]) => (window as VehiclesWindow).namesAfterFling!(step, limit), [stepPx, giveUpMs] as const);
      const requests = await page.evaluate(() => (window as VehiclesWindow).answerPlaceNames!().length);
      const figure = ms >= giveUpMs ? `over ${giveUpMs / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
      lines.push(`  fling ${String(stepPx).padStart(5)} px a frame     ${figure} (${requests} names asked in all)`);
      await page.context().close();
    }
  });
  console.log(`place names in view after a fling through ${rows} rows (geocoder answering at once)`);
  for (const line of lines) console.log(line);
}
