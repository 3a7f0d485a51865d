// The tabs in the built app against the simulator, logged out, in both themes: no WCAG 2.2 AA
// violation that axe-core finds, and every control at least 44 × 44 px to a finger (logged in:
// accessible_tabs_logged_in.test.ts).

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { audit, clean } from '../test_support/accessibility';
import { appUnderTest } from '../test_support/app_under_test';
import { openTab, showTheme } from '../test_support/screen_tour';

const app = appUnderTest({ quietAlerts: true });
let page: Page;

beforeAll(async () => {
  page = await app.open({ testSeam: true });
  await page.waitForSelector('.account-card');
}, 60_000);

describe.each(['light', 'dark'] as const)('logged out, %s', (theme) => {
  it.each(['Accounts', 'Vehicles', 'Map', 'Renewals'])('%s', async (tab) => {
    await openTab(page, tab);
    await showTheme(page, theme);
    expect(await audit(page)).toEqual(clean);
  });
});
