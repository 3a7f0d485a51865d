// The tabs and what opens over them, in the built app against the simulator with two services
// logged in, in both themes: no WCAG 2.2 AA violation that axe-core finds, and every control at
// least 44 × 44 px to a finger.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { audit, clean } from '../test_support/accessibility';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { closeSheet, mapTiles, openTab, pause, showTheme, tapSomePin } from '../test_support/screen_tour';

/**
 * Walks one page through the tabs, sheets and screens, and audits each once its content is there.
 * Every test shares that page, so state carries over: the logins made for the light theme serve
 * the dark one too, and some tests start on the tab or card the test before left open. The order
 * therefore matters, and a test that opens something over a tab closes it again unless the next
 * one needs it.
 */
const app = appUnderTest({ quietAlerts: true });
let page: Page;

beforeAll(async () => {
  page = await app.open({ testSeam: true });
  await page.waitForSelector('.account-card');
}, 60_000);

describe.each(['light', 'dark'] as const)('logged in, %s', (theme) => {
  beforeAll(async () => {
    await openTab(page, 'Accounts');
    await showTheme(page, theme);
    // The light pass runs first and the page is never reopened, so the dark pass finds both
    // services already logged in and only changes the theme.
    if (theme === 'light') {
      await logInOnCard(page, app, 'compass');
      await logInOnCard(page, app, 'traxel');
    }
  }, 60_000);

  it('accounts', async () => {
    // Puts every scrolled element back at its start, so the audit begins from the same position
    // whatever the logins left scrolled.
    await page.evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTo(0, 0)));
    expect(await audit(page)).toEqual(clean);
  });

  it('vehicles', async () => {
    await openTab(page, 'Vehicles');
    await page.waitForSelector('.vehicle-row');
    expect(await audit(page)).toEqual(clean);
  });

  // Starts on the Vehicles tab left open by the test before; going back must remove the alerts and
  // still leave that tab current.
  it("alerts, closed by the browser's Back on the tab it opened over", async () => {
    await page.locator('.vehicles-screen .alert-bell').click();
    await page.locator('.alerts-screen .alert-row').first().waitFor();
    // The row can be visible before the screen has come to rest, so the audit waits a little
    // longer.
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
    await page.goBack();
    await page.locator('.alerts-screen').waitFor({ state: 'detached' });
    expect(await page.locator('.gp-nav-tab[aria-current="page"]').getAttribute('aria-label')).toBe('Vehicles');
  });

  it('the sort sheet', async () => {
    await openTab(page, 'Vehicles');
    // Matches the start of the label only, so the button is found whatever order it currently
    // names.
    await page.getByRole('button', { name: /^Sort: / }).click();
    await page.locator('.sort-sheet').waitFor();
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
    await closeSheet(page);
  });

  it('the snooze choice, then "Snoozed and muted" with a snooze in it', async () => {
    await page.locator('.vehicles-screen .alert-bell').click();
    await page.locator('.alerts-screen .alert-row').first().waitFor();
    await page.locator('.alerts-screen').getByRole('button', { name: 'Snooze or mute' }).first().click();
    await page.locator('.silence-sheet').waitFor();
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
    await page.getByRole('button', { name: 'Snooze for 1 hour' }).click();
    // The sheet's layer must be gone before the next click, which lands on the screen beneath it.
    await page.locator('.kt-sheet-layer').waitFor({ state: 'detached' });
    await page.locator('.alerts-screen').getByRole('button', { name: 'Snoozed and muted' }).click();
    await page.locator('.silenced-screen .silenced-row').first().waitFor();
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
    // Takes the snooze off again, so it isn't carried into the dark pass, which repeats these
    // steps on the same page.
    await page.locator('.silenced-screen').getByRole('button', { name: 'Remove' }).first().click();
    // Two screens are stacked here, so it takes two steps back, each waiting for its own screen to
    // go.
    await page.goBack();
    await page.locator('.silenced-screen').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('.alerts-screen').waitFor({ state: 'detached' });
  });

  it('the fleet report', async () => {
    await openTab(page, 'Vehicles');
    await page.getByRole('button', { name: 'Fleet report' }).click();
    await page.locator('.fleet-report .fleet-report__row').first().waitFor({ timeout: 20_000 });
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
    await page.goBack();
    await page.locator('.fleet-report').waitFor({ state: 'detached' });
  });

  it('renewals', async () => {
    await openTab(page, 'Renewals');
    await page.waitForSelector('.renewal-row');
    await pause(page, 600);
    expect(await audit(page)).toEqual(clean);
  });

  it('map', async () => {
    await openTab(page, 'Map');
    await mapTiles(page, '.fleet-map-screen');
    expect(await audit(page)).toEqual(clean);
  });

  it('map card', async () => {
    // Needs the map that the test before opened, and leaves the card up for the history test.
    await tapSomePin(page);
    expect(await audit(page)).toEqual(clean);
  });

  it('history report sheet', async () => {
    await page.getByRole('button', { name: 'Print vehicle history' }).click();
    // `nth` counts from zero, so this waits until the sheet has at least two rows.
    await page.locator('.history-sheet .history-sheet__row').nth(1).waitFor();
    await pause(page);
    expect(await audit(page)).toEqual(clean);
    // Leaves nothing over the tabs when the dark pass begins by opening Accounts.
    await closeSheet(page);
  });
});
