// One harness page built for production, as users get it, and opened in Chromium at phone size.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { testSeamBuild } from '../test_support/seam_build';
import { launchBrowser, phoneContext } from '../test_support/browser';
import { median } from './measure';

/** Every account the synthetic fleets spread their vehicles over. */
export const benchAccounts = ['compass', 'compass_pro', 'traxel', 'mercyda', 'airotrack', 'volty', 'ecotrack', 'tedi', 'satway'];

/** Builds the page `input` for production into `outDir`, its scripts under `assetsDir`. */
export async function buildHarnessPage(input: string, outDir: string, { assetsDir = 'assets' } = {}): Promise<void> {
  await build({
    ...testSeamBuild,
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, assetsDir, rollupOptions: { input } },
  });
}

/**
 * Builds `test_support/pages/<name>.html` (or the page `input`) and serves it; `measure` gets
 * `open`, which gives a fresh phone page, with an optional query, once the page has set its title
 * to "ready".
 * Everything is closed and removed afterwards.
 */
export async function onHarnessPage(
  name: string,
  measure: (open: (query?: string) => Promise<Page>) => Promise<void>,
  input = `test_support/pages/${name}.html`,
): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), `kestra-bench-${name}-`));
  await buildHarnessPage(input, outDir);
  const server = await preview({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await launchBrowser();
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The preview server did not report its address');
    await measure(async (query = '') => {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(`${base}${input}${query}`);
      await page.waitForFunction(() => document.title === 'ready');
      return page;
    });
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Frame times as one line: "median … ms, p95 … ms". */
export function frameTimesText(deltas: number[]): string {
  const sorted = [...deltas].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `median ${median(deltas).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
}
