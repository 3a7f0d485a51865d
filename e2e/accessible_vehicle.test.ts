// One vehicle's pages in the built app against the simulator, in both themes: detail, live map,
// trip history with its range choices and sheet, and playback. No WCAG 2.2 AA violation that
// axe-core finds, and every control at least 44 × 44 px to a finger.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, smallTargets } from '../test_support/accessibility';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { closeSheet, goBack, mapTiles, openSomeVehicle, openTab, pause, showTheme, topPage } from '../test_support/screen_tour';

const app = appUnderTest({ quietAlerts: true });
/**
 * One page is carried through both themes, and each test starts on the screen the one before it
 * left open, so the tests depend on their order and cannot be run singly.
 */
let page: Page;

beforeAll(async () => {
  page = await app.open({ testSeam: true });
  await page.waitForSelector('.account-card');
  await logInOnCard(page, app, 'compass');
}, 60_000);

/**
 * Both lists go into one object, so a single failed comparison prints the violations and the small
 * targets together.
 */
async function audit(): Promise<unknown> {
  return { violations: await axeViolations(page), small: await smallTargets(page) };
}

const clean = { violations: [], small: [] };

// The light pass runs first and the dark pass follows on the same page, which is why the last test
// walks all the way back.
describe.each(['light', 'dark'] as const)('%s', (theme) => {
  beforeAll(async () => {
    await openTab(page, 'Accounts');
    await showTheme(page, theme);
    await openSomeVehicle(page);
  }, 60_000);

  it('detail', async () => {
    await mapTiles(page, '.vehicle-detail');
    expect(await audit()).toEqual(clean);
  });

  it('live map, street and satellite', async () => {
    await page.locator('.vehicle-detail').getByRole('button', { name: 'Open map' }).click();
    await mapTiles(page, '.vehicle-map');
    expect(await audit()).toEqual(clean);
    // The street map is dark in the dark theme; satellite tiles are shown as they come.
    const tileFilter = () => page.locator('.vehicle-map .leaflet-tile-pane > .leaflet-layer').last().evaluate((el) => getComputedStyle(el).filter);
    // The computed filter is compared as a whole string, so changing any of the four steps or
    // their order in the style means changing it here too.
    expect(await tileFilter()).toBe(theme === 'dark' ? 'invert(1) hue-rotate(180deg) brightness(0.9) contrast(0.85)' : 'none');
    await page.locator('.vehicle-map').getByRole('button', { name: 'Satellite view' }).click();
    await mapTiles(page, '.vehicle-map');
    expect(await tileFilter()).toBe('none');
    expect(await audit()).toEqual(clean);
    // The street map is put back before leaving, because the dark pass begins by expecting it.
    await page.locator('.vehicle-map').getByRole('button', { name: 'Standard map' }).click();
    await goBack(page);
  });

  it('trip history and its range choices', async () => {
    await page.locator('.vehicle-detail').getByRole('button', { name: 'Trip history' }).click();
    const screen = page.getByRole('region', { name: 'Trip history' });
    await topPage(page).locator('.trip-history__range').click();
    await page.locator('.range-choices').waitFor();
    // The choices being visible does not mean they have stopped moving, and the targets are
    // measured by size, so the page gets a moment to settle.
    await pause(page, 350);
    expect(await audit()).toEqual(clean);
    await page.locator('.range-choices').getByRole('button', { name: 'Yesterday', exact: true }).click();
    await page.locator('.range-choices').waitFor({ state: 'detached' });
    // Yesterday must hold at least one trip: the playback test opens the first card of this list.
    await screen.locator('.trip-card').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.trip-history__progress'));
    await pause(page, 600);
    expect(await audit()).toEqual(clean);
  });

  it('the custom range sheet', async () => {
    await topPage(page).locator('.trip-history__range').click();
    await page.locator('.range-choices').getByRole('button', { name: 'Custom Range', exact: true }).click();
    await page.locator('.range-sheet').waitFor();
    await pause(page, 400);
    expect(await audit()).toEqual(clean);
    // The playback test taps a card on the page beneath, so the sheet has to be gone by then.
    await closeSheet(page);
  });

  it('playback', async () => {
    await page.getByRole('region', { name: 'Trip history' }).locator('.trip-card').first().click();
    await page.getByRole('region', { name: 'Trip playback' }).waitFor();
    // The condition also holds when no spinner was drawn, so a quick load passes straight through.
    await page.waitForFunction(() => !document.querySelector('.trip-playback__spinner'));
    await mapTiles(page, '.trip-playback');
    expect(await audit()).toEqual(clean);
    // Three pages are stacked here: playback, trip history and detail. Each step closes one, which
    // leaves the tabs free for the next theme.
    await goBack(page);
    await goBack(page);
    await goBack(page);
  });
});
