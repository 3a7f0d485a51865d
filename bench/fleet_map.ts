// The fleet map: grouping alone in Node, and in Chromium the regroup on a zoom step (grouping, the
// marker update and the frame drawn after it, done once every group in view has its marker) and
// frame times while a drag pans the map. Built for production, as users get it.

import type { MapWindow } from '../e2e/pages/map';
import type { Vehicle } from '../src/models/fleet_models';
import { groupByCell } from '../src/screens/map_grouping';
import { syntheticFleet } from './fleet_data';
import { benchAccounts, frameTimesText, onHarnessPage } from './harness_page';
import { median, report, timeIt } from './measure';

async function groupingFigures(): Promise<void> {
  const rows: Array<[string, number]> = [];
  for (const size of [5_000, 10_000]) {
    const fleet = syntheticFleet(size);
    const at = (v: Vehicle) => ({ lat: v.latitude!, lng: v.longitude! });
    // Zoom 14: most vehicles alone, so the most groups to make.
    rows.push([`${size} vehicles`, await timeIt(() => groupByCell(fleet, at, 14).length, 15)]);
  }
  report('fleet-map grouping (zoom 14, Node)', rows);
}

async function browserFigures(): Promise<void> {
  const sizes = [2_500, 5_000];
  const regroupRows: Array<[string, string]> = [];
  const panRows: Array<[string, string]> = [];
  const regroupMedians: number[] = [];
  await onHarnessPage('map', async (open) => {
    for (const size of sizes) {
      const page = await open();
      await page.evaluate(([n, ids]) => (window as MapWindow).showSynthetic!(n, ids), [size, benchAccounts] as const);
      await page.waitForSelector('.fleet-marker__box');
      await page.waitForTimeout(1500);

      // Zooming in by half a level at a time from the fitted view, then back out.
      const steps = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, -0.5, -0.5, -0.5, -0.5, -0.5, -0.5];
      const times = await page.evaluate((s) => (window as MapWindow).regroupTimes!(s), steps);
      const zoomIn = times.slice(0, 6);
      regroupMedians.push(median(times));
      const most = await page.evaluate(async () => {
        const w = window as MapWindow;
        const c = w.camera!()!;
        w.jump!({ ...c, zoom: c.zoom + 3 });
        await new Promise((r) => setTimeout(r, 1000));
        return document.querySelectorAll('.fleet-marker__box').length;
      });
      regroupRows.push([
        `${size} vehicles`,
        `median ${median(times).toFixed(2)} ms, worst zooming in ${Math.max(...zoomIn).toFixed(2)} ms (up to ${most} markers drawn)`,
      ]);

      // A steady drag, 8 px a frame, for 300 frames, at that closest zoom.
      await page.waitForTimeout(500);
      const deltas = await page.evaluate(() => (window as MapWindow).panFrames!(300, 8));
      panRows.push([`${size} vehicles`, frameTimesText(deltas)]);
      await page.context().close();
    }
  });
  console.log('fleet map regroup on a zoom step in Chromium (zoom to drawn frame)');
  for (const [size, text] of regroupRows) console.log(`  ${size.padEnd(28)} ${text}`);
  const [first, last] = [regroupMedians[0], regroupMedians[regroupMedians.length - 1]];
  console.log(`  growth ${sizes[0]} → ${sizes[sizes.length - 1]}: ×${first > 0 ? (last / first).toFixed(2) : 'n/a'}`);
  console.log('fleet map pan in Chromium (requestAnimationFrame deltas during a drag)');
  for (const [size, text] of panRows) console.log(`  ${size.padEnd(28)} ${text}`);
}

export async function fleetMapFigures(): Promise<void> {
  await groupingFigures();
  await browserFigures();
}
