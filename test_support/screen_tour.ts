// Steps through the built app as a person does, for the tests that visit every screen in turn.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DrawnMarker } from './pages/map';

export type Theme = 'light' | 'dark';

/** Lets an entrance or a page transition finish; everything else waits for what it shows. */
export const pause = (page: Page, ms = 450) => page.waitForTimeout(ms);

export async function openTab(page: Page, label: string): Promise<void> {
  await page.tap(`.gp-nav-tab[aria-label="${label}"]`);
  await pause(page, 700);
}

/** Switches to `theme` with the first theme switch in view, when it is not already shown. */
export async function showTheme(page: Page, theme: Theme): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.dataset.theme)) === theme) return;
  await page.locator('.theme-toggle:visible').first().click();
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  await pause(page, 400);
}

/** The topmost pushed page. */
export const topPage = (page: Page): Locator => page.locator('.kt-nav-page').last();

/** Closes the top page with its Back button. */
export async function goBack(page: Page): Promise<void> {
  const pages = await page.locator('.kt-nav-page').count();
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.waitForFunction((n) => document.querySelectorAll('.kt-nav-page').length < n, pages);
  await pause(page);
}

export async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.kt-sheet-layer').waitFor({ state: 'detached' });
}

/** Waits until every map tile inside `scope` has arrived (or failed), then for their fade. */
export async function mapTiles(page: Page, scope: string): Promise<void> {
  await page.waitForFunction((scope) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`${scope} img.leaflet-tile`)];
    return imgs.length > 0 && imgs.every((i) => i.complete);
  }, scope);
  await pause(page, 400);
}

/** What the pin layer drew: pins by vehicle key, clusters by cell and count, with the screen point they mark. */
export const drawnMarkers = (page: Page): Promise<DrawnMarker[]> =>
  page.evaluate(() => {
    const canvas = document.querySelector('canvas.fleet-pins') as (HTMLCanvasElement & { fleetMarkers?: () => DrawnMarker[] }) | null;
    return canvas?.fleetMarkers?.() ?? [];
  });

/** The pins the fleet map's canvas drew, with the screen point of each tip. */
export const drawnPins = async (page: Page): Promise<DrawnMarker[]> => (await drawnMarkers(page)).filter((m) => m.kind === 'pin');

/** Taps a pin of its own, away from the header and the tools, and waits for its card. */
export async function tapSomePin(page: Page): Promise<void> {
  await expect.poll(async () => (await drawnPins(page)).length).toBeGreaterThan(0);
  const pins = await drawnPins(page);
  const pin = pins.find((m) => m.y > 260 && m.y < 700 && m.x > 40 && m.x < 320) ?? pins[0]!;
  // A pin's head is drawn above its tip.
  await page.touchscreen.tap(pin.x, pin.y - 29);
  await page.locator('.fleet-card').waitFor();
  await pause(page, 600);
}

/** Opens the detail page of a vehicle on the map that has moved, found through the vehicles' search. */
export async function openSomeVehicle(page: Page): Promise<string> {
  const vehicle = await page.evaluate(() => {
    type V = { key: string; imei: string | null; name: string; status: number; latitude: number | null };
    const seam = (window as unknown as { kestraTestSeam: { fleet: { vehicles: V[] } } }).kestraTestSeam;
    const placed = seam.fleet.vehicles.filter((v) => v.latitude !== null);
    const best = placed.find((v) => v.status === 0) ?? placed[0]!;
    return { key: best.key, search: best.imei ?? best.name };
  });
  await openTab(page, 'Vehicles');
  await page.getByPlaceholder('Search name, plate or IMEI').fill(vehicle.search);
  await page.locator(`.vehicle-row[data-key="${vehicle.key}"]`).click();
  await page.locator(`.vehicle-detail[data-key="${vehicle.key}"]`).waitFor();
  await pause(page, 600);
  return vehicle.key;
}
