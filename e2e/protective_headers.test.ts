// The local server's protective headers, in Chromium: its own scripts run, markup cannot run or
// style anything inline, what was blocked is reported, and no other site can frame a page.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyServer, type TinyServer } from '../sim/tiny_server';
import { releaseConfig } from '../src/config';
import { type LocalServer, startLocalServer } from '../server/local_server';
import { launchBrowser, phoneContext } from './browser';

let browser: Browser;
let local: LocalServer;
let elsewhere: TinyServer;
let staticDir: string;
const reports: Array<{ 'csp-report'?: { 'effective-directive'?: string } }> = [];

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'kestra-headers-'));
  await writeFile(
    join(staticDir, 'index.html'),
    `<!doctype html><title>page</title><script src="/own.js"></script>
<script>document.documentElement.dataset.inline = 'ran'</script>
<style>body { color: rgb(1, 2, 3) }</style>`,
  );
  await writeFile(join(staticDir, 'own.js'), "document.documentElement.dataset.own = 'ran';");
  local = await startLocalServer({ config: releaseConfig, staticDir, onCspViolation: (r) => reports.push(r as never) });
  elsewhere = await tinyServer(() => ({ text: `<!doctype html><iframe src="${local.url}"></iframe>`, headers: { 'content-type': 'text/html' } }));
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await local?.close();
  await elsewhere?.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('protective headers', () => {
  it('runs the page own script, blocks inline script and style, and reports both', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(local.url);
    const seen = await page.evaluate(() => ({
      ...document.documentElement.dataset,
      color: getComputedStyle(document.body).color,
    }));
    expect(seen).toEqual({ own: 'ran', color: 'rgb(0, 0, 0)' });
    while (reports.length < 2) await page.waitForTimeout(50);
    expect(reports.map((r) => r['csp-report']?.['effective-directive']).sort()).toEqual(['script-src-elem', 'style-src-elem']);
    await page.context().close();
  });

  it('refuses to be framed by another site', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(elsewhere.baseUrl);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame?.waitForLoadState();
    // A refused frame never gets the page: its script does not run there.
    expect(await frame?.evaluate(() => document.documentElement.dataset.own ?? null).catch(() => null)).toBeNull();
    await page.context().close();
  });
});
