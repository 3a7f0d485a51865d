// The phone's back button, the browser's Back and Escape over the page stack: the top sheet closes
// first, then the top page, and only from the tabs does the app leave.

import { describe, expect, it } from 'vitest';
import type { NavigatorWindow } from '../test_support/pages/navigator';
import { harnessPages } from '../test_support/harness_pages';

const pages = harnessPages();

describe('the back button', () => {
  it('closes the sheet, then each page, then lets the app leave', async () => {
    const page = await pages.open('navigator');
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

describe("the browser's Back and Escape", () => {
  it('close the sheet, then each page, whatever closed the ones before; from the tabs Back leaves the app', async () => {
    const page = await pages.open('navigator');
    const headings = () => page.locator('h1, h2').allTextContents();
    const press = (name: string) =>
      page.evaluate((n) => [...document.querySelectorAll('button')].find((b) => b.textContent === n)!.click(), name);

    await press('Push');
    await press('Push');
    await press('Sheet');
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'Page 2', 'A sheet']);
    await page.goBack();
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'Page 2']);
    await page.keyboard.press('Escape');
    await expect.poll(headings).toEqual(['Tabs', 'Page 1']);

    // A page the app closes itself takes its entry with it, also when the next opens at once.
    await press('Push');
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'Page 2']);
    await page.evaluate(() => (window as NavigatorWindow).systemBack!());
    await press('Sheet');
    await expect.poll(headings).toEqual(['Tabs', 'Page 1', 'A sheet']);
    await page.goBack();
    await expect.poll(headings).toEqual(['Tabs', 'Page 1']);
    await page.goBack();
    await expect.poll(headings).toEqual(['Tabs']);

    await page.keyboard.press('Escape');
    expect(await headings()).toEqual(['Tabs']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
