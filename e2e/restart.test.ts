// What a person finds after closing and opening the app again: the logins, the theme and the
// vehicles tab.

import { expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { simAdmin } from '../test_support/sim_admin';

const app = appUnderTest();

it('restores the logins and the theme after a reload and opens on the vehicles tab', async () => {
  const page = await app.open();
  await logInOnCard(page, app, 'compass');
  await page.getByRole('button', { name: 'Switch to dark mode' }).first().click();
  // Waiting for the dark theme here means the switch has reached the document before the page is
  // loaded again.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');

  // A real start: the splash plays while the stored login is restored behind it.
  await page.goto(app.url);
  await page.locator('.gp-nav-tab[aria-current="page"]').waitFor({ timeout: 20_000 });
  expect(await page.locator('.gp-nav-tab[aria-current="page"]').getAttribute('aria-label')).toBe('Vehicles');
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  // Polled, because the tab can be marked current before the restored login has brought its
  // vehicles.
  await expect.poll(() => page.locator('.vehicles-screen').getByText(/^\d+ vehicles · 1\/9 online$/).count()).toBe(1);
});

it('shows the last fleet, marked as not updated, when no service answers at start, and fresh once it does', async () => {
  const page = await app.open();
  await logInOnCard(page, app, 'volty');
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  const rows = page.locator('.vehicle-row');
  const names = () => rows.locator('.vehicle-row__name').allInnerTexts();
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  // Noted before the outage. The wait for a first row matters: with an empty list, the later
  // checks on names and stale rows would hold without showing anything.
  const seen = await names();

  // Set before the reload, so the new start already meets the outage.
  await simAdmin(app.sim).fault({ service: 'volty', kind: 'unreachable' });
  try {
    await page.reload();
    await expect.poll(names).toEqual(seen);
    await expect.poll(() => page.locator('.vehicle-row--stale').count()).toBe(seen.length);
    expect(await page.locator('.vehicle-row__stale').first().innerText()).toMatch(/Not updated since \d{1,2}:\d\d [AP]M$/);
  } finally {
    // Cleared even when an expectation throws, so the fault does not outlive the test. The refresh
    // below also needs the service back.
    await simAdmin(app.sim).clearFaults();
  }
  await page.tap('.vehicles-refresh');
  await expect.poll(() => page.locator('.vehicle-row--stale').count(), { timeout: 20_000 }).toBe(0);
  // An empty list would have no stale rows either, so the names are compared once more.
  expect(await names()).toEqual(seen);
});
