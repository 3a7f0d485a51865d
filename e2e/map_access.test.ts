// The fleet map without a finger or without eyes: Tab reaches the drawn pins in reading order,
// each named by its vehicle, Enter opens its card as a tap does, Escape closes it; and the sheet
// of vehicles parked at one spot passes axe-core's WCAG 2.2 AA rules in both themes.

import { mapCar } from '../test_support/fleet_data';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { axeViolations, smallTargets } from '../test_support/accessibility';
import { harnessPages } from '../test_support/harness_pages';
import type { MapVehicleSpec, MapWindow } from '../test_support/pages/map';

const pages = harnessPages();

const car = mapCar;

async function mapWith(vehicles: MapVehicleSpec[], theme = 'light'): Promise<Page> {
  const page = await pages.open('map', { query: `?theme=${theme}` });
  await page.evaluate((v) => (window as MapWindow).showVehicles!(v, ['compass']), vehicles);
  await page.waitForFunction(() => document.querySelectorAll('.fleet-pin-list__mark').length > 0);
  return page;
}

/** Presses Tab until a pin has the focus; its name. */
async function tabToPin(page: Page): Promise<string> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.matches('.fleet-pin-list__mark') ? el.getAttribute('aria-label') : null;
    });
    if (name !== null) return name;
  }
  throw new Error('Tab never reached a pin');
}

describe('by keyboard', () => {
  it('Tab reaches the pins top to bottom, Enter opens the card, Escape closes it', async () => {
    const page = await mapWith([
      car('1', 9.95, 76.3, { name: 'Lower van', address: 'Harbour Road' }),
      car('2', 9.97, 76.29, { name: 'Upper lorry', status: VehicleStatus.halted }),
    ]);
    expect(await tabToPin(page)).toBe('Upper lorry, Halted');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Lower van, Running, Harbour Road');
    // The ring shows where the focus is.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');

    await page.keyboard.press('Enter');
    const card = page.locator('.fleet-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Lower van');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
  });
});

describe.each(['light', 'dark'])('the same-spot sheet, %s', (theme) => {
  it('has no violations and 44 px targets', async () => {
    const depot = [car('1', 9.95, 76.3, { name: 'Lorry one' }), car('2', 9.95001, 76.30001, { name: 'Lorry two', status: VehicleStatus.halted })];
    const page = await mapWith(depot, theme);
    await page.evaluate(() => (window as MapWindow).jump!({ lat: 9.95005, lng: 76.30005, zoom: 18 }));
    await page.waitForTimeout(700);
    await tabToPin(page);
    await page.keyboard.press('Enter');
    await page.locator('.fleet-here').waitFor();
    await page.waitForTimeout(400);
    expect({ violations: await axeViolations(page), small: await smallTargets(page) }).toEqual({ violations: [], small: [] });
    await page.keyboard.press('Escape');
    await page.locator('.fleet-here').waitFor({ state: 'detached' });
  });
});
