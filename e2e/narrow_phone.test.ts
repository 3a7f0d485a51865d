// The app on a 360 px phone against the simulator: what would be cut off at that width shows whole.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';

/**
 * Both the phone's width and the right limit in the alert tab test come from this number, so they
 * change together.
 */
const width = 360;
const app = appUnderTest();
let page: Page;

// The tests share this page and run in order, each starting from the vehicles list. The alert test
// therefore has to go back when done, while the range sheet test may leave its sheet open because
// it runs last.
beforeAll(async () => {
  page = await app.open({ phone: { width } });
  await logInOnCard(page, app, 'compass');
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  await page.locator('.vehicle-row').first().waitFor();
}, 120_000);

/** Texts inside `scope` that are cut short (their content wider than their box). */
const cutTexts = (selector: string) =>
  page.$$eval(selector, (els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));

describe('on a 360 px phone', () => {
  it('shows the vehicles title whole', async () => {
    // Both right edges are measured as drawn, so a transform that shrinks the text counts, which
    // scrollWidth would miss.
    const fit = await page.$eval('.vehicles-header__title', (h) => ({
      box: h.getBoundingClientRect().right,
      text: h.querySelector('.fit-line__text')!.getBoundingClientRect().right,
      words: h.textContent,
    }));
    expect(fit.words).toBe('My Vehicles');
    expect(fit.text).toBeLessThanOrEqual(fit.box + 0.5);
  });

  it('keeps the last alert tab on the screen', async () => {
    await page.locator('.vehicles-screen .alert-bell').click();
    const tabs = page.locator('.alerts-tabs [role="tab"]');
    // Polling comes first because last() takes whichever tab is last at that moment, and an early
    // one would pass too easily.
    await expect.poll(() => tabs.count()).toBeGreaterThan(2);
    const right = await tabs.last().evaluate((t) => t.getBoundingClientRect().right);
    // The limit is 360 - 12 + 0.5 = 348.5; the half pixel allows for fractional layout.
    expect(right).toBeLessThanOrEqual(width - 12 + 0.5);
    await page.locator('.kt-nav-page').getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('.kt-nav-page').waitFor({ state: 'detached' });
  });

  it('shows whole dates and times in the range sheet', async () => {
    await page.locator('.vehicle-row').first().click();
    await page.locator('.vehicle-detail').getByRole('button', { name: 'Trip history' }).click();
    await page.locator('.trip-history__range').click();
    await page.locator('.range-choices').getByRole('button', { name: 'Custom Range', exact: true }).click();
    await page.locator('.range-sheet').waitFor();
    // cutTexts does not wait, and no matches would give an empty list and pass, so the four values
    // must be there first.
    await expect.poll(() => page.locator('.range-sheet__value').count()).toBe(4);
    expect(await cutTexts('.range-sheet__value')).toEqual([]);
  });
});
