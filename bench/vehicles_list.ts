// The vehicles list in Chromium over a synthetic fleet: frame times while scrolling, and the time
// from a keystroke in the search field to the redrawn list. Built for production, as users get it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import type { VehiclesWindow } from '../e2e/pages/vehicles';
import { median } from './measure';

const sizes = [1_000, 5_000];
const accounts = ['compass', 'compass_pro', 'traxel', 'mercyda', 'airotrack', 'volty', 'ecotrack', 'tedi', 'satway'];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export async function vehiclesListFigures(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestra-bench-vehicles-'));
  await build({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'e2e/pages/vehicles.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await launchBrowser();
  const scrollRows: Array<[string, string]> = [];
  const searchRows: Array<[string, number]> = [];
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The preview server did not report its address');
    for (const size of sizes) {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(`${base}e2e/pages/vehicles.html`);
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(([n, ids]) => (window as VehiclesWindow).showSynthetic!(n, ids), [size, accounts] as const);
      await page.waitForSelector('.vehicles-list__slot');
      await page.waitForTimeout(800);

      // Steady scrolling, 40 px a frame, down the list for 360 frames.
      const deltas = await page.evaluate(() => (window as VehiclesWindow).scrollFrames!(360, 40));
      scrollRows.push([`${size} vehicles`, `median ${median(deltas).toFixed(2)} ms, p95 ${percentile(deltas, 0.95).toFixed(2)} ms`]);

      // Typing a plate and an IMEI and deleting them again, one keystroke at a time.
      const keystrokes = ['K', 'KL', 'KL ', 'KL 0', 'KL ', 'KL', 'K', '', '8', '86', '860', '86', '8', ''];
      const times = await page.evaluate((texts) => (window as VehiclesWindow).searchTimes!(texts), keystrokes);
      searchRows.push([`${size} vehicles`, median(times)]);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
  console.log('vehicles list scroll in Chromium (requestAnimationFrame deltas)');
  for (const [size, text] of scrollRows) console.log(`  ${size.padEnd(28)} ${text}`);
  console.log('vehicles list search keystroke to redrawn list (median)');
  for (const [size, ms] of searchRows) console.log(`  ${size.padEnd(28)} ${ms.toFixed(2).padStart(9)} ms`);
  const [first, last] = [searchRows[0][1], searchRows[searchRows.length - 1][1]];
  console.log(`  growth ${sizes[0]} → ${sizes[sizes.length - 1]}: ×${first > 0 ? (last / first).toFixed(2) : 'n/a'}`);
}
