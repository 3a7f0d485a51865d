// The build `npm start` and the phone ship has no test seam: an address that asks for it (or for a
// start past the splash) gets the plain app, with nothing exposed on the page.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { expect, it } from 'vitest';
import { startLocalServer } from '../server/local_server';
import { releaseConfig } from '../src/config';
import { besideChromium } from '../test_support/beside_chromium';

const chromium = besideChromium(
  async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'kestra-release-'));
    await build({ configFile: 'vite.config.ts', root: process.cwd(), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return { outDir, local: await startLocalServer({ config: releaseConfig, staticDir: outDir }) };
  },
  async ({ outDir, local }) => {
    await local.close();
    await rm(outDir, { recursive: true, force: true });
  },
);

it('ignores ?testSeam=1 and ?skipSplash=1', async () => {
  const page = await (await chromium.phone()).newPage();
  await page.goto(`${chromium.served.local.url}?testSeam=1&skipSplash=1`);
  await page.locator('.intro-splash').waitFor();
  expect(await page.evaluate(() => 'kestraTestSeam' in window)).toBe(false);
});
