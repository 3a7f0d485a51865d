// The phone's back button over the page stack: the top sheet closes first, then the top page, and
// only from the tabs does the app leave.

import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../test_support/browser';
import { startDevServer } from './dev_server';
import type { NavigatorWindow } from './pages/navigator';

let browser: Browser;
let dev: { url: string; server: ViteDevServer };

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
});
afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
});

describe('the back button', () => {
  it('closes the sheet, then each page, then lets the app leave', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${dev.url}e2e/pages/navigator.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const back = () => page.evaluate(() => (window as NavigatorWindow).systemBack!());
    const headings = () => page.locator('h1, h2').allTextContents();

    // Whatever covers the tabs makes them inert to taps, so the buttons are pressed from script.
    const press = (name: string) =>
      page.evaluate((n) => [...document.querySelectorAll('button')].find((b) => b.textContent === n)!.click(), name);

    expect(await back()).toBe(false);
    await press('Push');
    await press('Push');
    await press('Sheet');
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'Page 2', 'A sheet']);

    expect(await back()).toBe(true);
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'Page 2']);
    expect(await back()).toBe(true);
    await expect.poll(headings).toEqual(['Tabs', 'Page 1']);
    expect(await back()).toBe(true);
    await expect.poll(headings).toEqual(['Tabs']);
    expect(await back()).toBe(false);
  });
});
