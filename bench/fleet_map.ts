// The fleet map: grouping alone in Node, and in Chromium the regroup on a zoom step (grouping, the
// marker update and the frame drawn after it) and frame times while a drag pans the map. Built for
// production, as users get it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import type { MapWindow } from '../e2e/pages/map';
import type { Vehicle } from '../src/models/fleet_models';
import { groupByCell } from '../src/screens/map_grouping';
import { syntheticFleet } from './fleet_data';
import { median, report, timeIt } from './measure';

const accounts = ['compass', 'compass_pro', 'traxel', 'mercyda', 'airotrack', 'volty', 'ecotrack', 'tedi', 'satway'];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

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
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-bench-map-'));
  await build({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'e2e/pages/map.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await launchBrowser();
  const regroupRows: Array<[string, string]> = [];
  const panRows: Array<[string, string]> = [];
  const regroupMedians: number[] = [];
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The preview server did not report its address');
    for (const size of sizes) {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(`${base}e2e/pages/map.html`);
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(([n, ids]) => (window as MapWindow).showSynthetic!(n, ids), [size, accounts] as const);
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
        `median ${median(times).toFixed(2)} ms, worst zooming in ${Math.max(...zoomIn).toFixed(2)} ms (up to ${most} markers)`,
      ]);

      // A steady drag, 8 px a frame, for 300 frames, at that closest zoom.
      await page.waitForTimeout(500);
      const deltas = await page.evaluate(() => (window as MapWindow).panFrames!(300, 8));
      panRows.push([`${size} vehicles`, `median ${median(deltas).toFixed(2)} ms, p95 ${percentile(deltas, 0.95).toFixed(2)} ms`]);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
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
