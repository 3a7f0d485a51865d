// What a person finds after closing and opening the app again: the logins, the theme and the
// vehicles tab.

import { expect, it } from 'vitest';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';

const app = appUnderTest();

it('restores the logins and the theme after a reload and opens on the vehicles tab', async () => {
  const page = await app.open();
  await logInOnCard(page, app, 'compass');
  await page.getByRole('button', { name: 'Switch to dark mode' }).first().click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');

  // A real start: the splash plays while the stored login is restored behind it.
  await page.goto(app.url);
  await page.locator('.gp-nav-tab[aria-current="page"]').waitFor({ timeout: 20_000 });
  expect(await page.locator('.gp-nav-tab[aria-current="page"]').getAttribute('aria-label')).toBe('Vehicles');
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await expect.poll(() => page.locator('.vehicles-screen').getByText(/^\d+ vehicles · 1\/9 online$/).count()).toBe(1);
});
