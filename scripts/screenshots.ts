// Screenshots of every screen of the app at phone size, in both themes, for a person to look at:
// `TZ=America/New_York npx tsx scripts/screenshots.ts [folder] [width]` (default /tmp/kestra-screens,
// 412 px wide; 360 shows a narrow phone).
// Nothing here is kept in the repository but this script.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { type RunningApp, startApp } from '../test_support/app_server';
import { launchBrowser, phoneContext } from '../test_support/browser';
import { logInOnCard } from '../test_support/logins';

const folder = process.argv[2] ?? '/tmp/kestra-screens';
const width = Number(process.argv[3] ?? 412);

type Theme = 'light' | 'dark';

// Near the simulator's fleet, so "My location" lands among the vehicles.
const phonePosition = { latitude: 9.9816, longitude: 76.2999 };

async function shot(page: Page, theme: Theme, name: string): Promise<void> {
  await page.screenshot({ path: join(folder, `${theme}_${name}.png`) });
}

/** Lets an entrance or a page transition finish; everything else waits for what it shows. */
const settle = (page: Page, ms = 450) => page.waitForTimeout(ms);

async function tab(page: Page, label: string) {
  await page.tap(`.gp-nav-tab[aria-label="${label}"]`);
  await settle(page, 900);
}

/** Waits until every map tile inside `scope` has arrived (or failed), then for their fade. */
async function tiles(page: Page, scope: string): Promise<void> {
  await page.waitForFunction((scope) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`${scope} img.leaflet-tile`)];
    return imgs.length > 0 && imgs.every((i) => i.complete);
  }, scope);
  await settle(page, 400);
}

/** Scrolls every scrolling box inside `scope` to its end, to see what the floating bar leaves free. */
async function scrollToEnd(page: Page, scope: string): Promise<void> {
  await page.evaluate((scope) => {
    const root = document.querySelector(scope)!;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el.scrollHeight > el.clientHeight + 1) el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
    }
  }, scope);
  // A virtual list draws its last rows after the scroll.
  await settle(page, 700);
}

async function scrollToTop(page: Page, scope: string): Promise<void> {
  await page.evaluate((scope) => {
    const root = document.querySelector(scope)!;
    for (const el of [root, ...root.querySelectorAll('*')]) el.scrollTo({ top: 0, behavior: 'instant' });
  }, scope);
}

/** A point on the map itself: no marker, card, tool or header over it. */
async function emptyMapPoint(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    for (let y = 200; y < 600; y += 23) {
      for (let x = 30; x < 330; x += 29) {
        const hit = document.elementFromPoint(x, y);
        if (hit?.matches('.leaflet-container, .leaflet-tile, .leaflet-tile-container')) return { x, y };
      }
    }
    throw new Error('no free spot on the map');
  });
}

/** The topmost pushed page. */
const top = (page: Page): Locator => page.locator('.kt-nav-page').last();

async function back(page: Page): Promise<void> {
  const pages = await page.locator('.kt-nav-page').count();
  await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.waitForFunction((n) => document.querySelectorAll('.kt-nav-page').length < n, pages);
  await settle(page);
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('.kt-sheet-scrim').last().click({ position: { x: 200, y: 40 } });
  await page.locator('.kt-sheet-layer').waitFor({ state: 'detached' });
}

async function switchTheme(page: Page): Promise<void> {
  await page.locator('.theme-toggle:visible').first().click();
  await settle(page, 600);
}

/** The accounts tab before anyone logs in, in a context of its own. */
async function shootLoggedOut(browser: Browser, app: RunningApp, theme: Theme): Promise<void> {
  const context = await phoneContext(browser, { width });
  const page = await context.newPage();
  await page.goto(`${app.url}?skipSplash=1`);
  await page.waitForSelector('.account-card');
  if (theme === 'dark') await switchTheme(page);
  await shot(page, theme, 'accounts_out');
  for (const label of ['Vehicles', 'Map', 'Renewals']) {
    await tab(page, label);
    await shot(page, theme, `${label.toLowerCase()}_out`);
  }
  await context.close();
}

async function shootSplash(browser: Browser, app: RunningApp): Promise<void> {
  const context = await phoneContext(browser, { width });
  const splash = await context.newPage();
  await splash.goto(app.url);
  let at = 0;
  for (const ms of [1500, 3600, 5200]) {
    await splash.waitForTimeout(ms - at);
    at = ms;
    await splash.screenshot({ path: join(folder, `splash_${ms}.png`) });
  }
  await context.close();
}

async function shootAccountsAndVehicles(page: Page, theme: Theme): Promise<void> {
  await tab(page, 'Accounts');
  // The tab screens scroll inside their own boxes.
  await page.evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTo(0, 0)));
  await shot(page, theme, 'accounts_in');
  await tab(page, 'Vehicles');
  await page.waitForSelector('.vehicle-row');
  await shot(page, theme, 'vehicles');
  await scrollToEnd(page, '.vehicles-screen');
  await shot(page, theme, 'vehicles_end');
  await scrollToTop(page, '.vehicles-screen');
}

interface DrawnPin {
  kind: 'pin' | 'cluster';
  x: number;
  y: number;
}

// The pins the fleet map's canvas drew, with the screen point of each tip. Sent as text: the
// script runner renames functions in a way the page does not know.
const drawnPins = `[...(document.querySelector('canvas.fleet-pins')?.fleetMarkers?.() ?? [])].filter((m) => m.kind === 'pin')`;

async function shootFleetMap(page: Page, theme: Theme): Promise<void> {
  await tab(page, 'Map');
  await page.waitForFunction(`${drawnPins}.length > 0`);
  await tiles(page, '.fleet-map-screen');
  await shot(page, theme, 'map');

  // A pin of its own, away from the header and the tools: its head is drawn above its tip.
  const pins = await page.evaluate<DrawnPin[]>(drawnPins);
  const pin = pins.find((m) => m.y > 260 && m.y < 700 && m.x > 40 && m.x < 320) ?? pins[0];
  await page.touchscreen.tap(pin.x, pin.y - 29);
  await page.locator('.fleet-card').waitFor();
  await settle(page, 600);
  await shot(page, theme, 'map_card');

  await page.locator('.fleet-card').getByRole('button', { name: 'Directions' }).click();
  await page.locator('.kt-snack').waitFor();
  await settle(page, 300);
  await shot(page, theme, 'map_snack');
  await page.locator('.kt-snack').waitFor({ state: 'detached' });

  // A tap on the empty map clears the card.
  const free = await emptyMapPoint(page);
  await page.touchscreen.tap(free.x, free.y);
  await page.locator('.fleet-card').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'My location' }).click();
  await page.locator('.fleet-me').waitFor();
  await page.waitForFunction(() => !document.querySelector('.fleet-tool[aria-busy="true"]'));
  await tiles(page, '.fleet-map-screen');
  await shot(page, theme, 'map_my_location');
  await page.getByRole('button', { name: 'Show all vehicles' }).click();
  await settle(page, 600);
}

async function shootHistoryReport(page: Page, theme: Theme): Promise<void> {
  // On the map tab, nothing selected, so the sheet starts with nothing ticked.
  await page.getByRole('button', { name: 'Print vehicle history' }).click();
  const sheet = page.locator('.history-sheet');
  await sheet.waitFor();
  await sheet.locator('.history-sheet__row').nth(1).waitFor();
  await settle(page);
  for (const i of [0, 1]) {
    const tick = sheet.locator('.history-sheet__row').nth(i).locator('input[type="checkbox"]');
    if (!(await tick.isChecked())) await tick.click();
  }
  await sheet.locator('.history-sheet__create', { hasText: 'Create PDF (2)' }).waitFor();
  await shot(page, theme, 'history_report');
  await closeSheet(page);
}

async function shootRenewals(page: Page, theme: Theme): Promise<void> {
  await tab(page, 'Renewals');
  await page.waitForSelector('.renewal-row');
  await settle(page, 800);
  await shot(page, theme, 'renewals');
  await scrollToEnd(page, '.renewals-screen');
  await shot(page, theme, 'renewals_end');
  await scrollToTop(page, '.renewals-screen');
  await settle(page, 300);
  const overdue = page.locator('.renewal-tile__frame[data-state="overdue"] .kt-pressable');
  await overdue.tap();
  await settle(page, 800);
  await shot(page, theme, 'renewals_overdue');
  await overdue.tap();
  await settle(page, 400);
}

/** A vehicle worth showing: on the map, moving if possible, with alerts and renewals. */
async function pickVehicle(page: Page): Promise<{ key: string; search: string }> {
  // Read in the page, judged here: the page gets plain data only.
  const fleet = await page.evaluate(() => {
    type V = { key: string; providerId: string; id: string; imei: string | null; name: string; status: number; latitude: number | null };
    type Seam = { fleet: { vehicles: V[]; alerts: Array<{ providerId: string; vehicleId: string }>; renewals: Array<{ providerId: string; vehicleId: string }> } };
    const f = (window as unknown as { kestraTestSeam: Seam }).kestraTestSeam.fleet;
    return {
      vehicles: f.vehicles.map((v) => ({ key: v.key, search: v.imei ?? v.name, running: v.status === 0, placed: v.latitude !== null })),
      alerted: f.alerts.map((a) => `${a.providerId}:${a.vehicleId}`),
      renewing: f.renewals.map((r) => `${r.providerId}:${r.vehicleId}`),
    };
  });
  const score = (v: { key: string; running: boolean }) =>
    (v.running ? 4 : 0) + (fleet.alerted.includes(v.key) ? 2 : 0) + (fleet.renewing.includes(v.key) ? 1 : 0);
  const best = fleet.vehicles.filter((v) => v.placed).sort((a, b) => score(b) - score(a))[0];
  return { key: best.key, search: best.search };
}

async function openDetailFromList(page: Page, vehicle: { key: string; search: string }): Promise<void> {
  await tab(page, 'Vehicles');
  const search = page.getByPlaceholder('Search name, plate or IMEI');
  await search.fill(vehicle.search);
  await page.locator(`.vehicle-row[data-key="${vehicle.key}"]`).click();
  await page.locator(`.vehicle-detail[data-key="${vehicle.key}"]`).waitFor();
}

async function shootAlerts(page: Page, theme: Theme): Promise<void> {
  await tab(page, 'Vehicles');
  await page.locator('.vehicles-screen .alert-bell').click();
  await page.locator('.alerts-screen').waitFor();
  await settle(page, 900);
  await shot(page, theme, 'alerts');
  await back(page);
}

async function shootVehicleDetail(page: Page, theme: Theme): Promise<void> {
  const detail = page.locator('.vehicle-detail');
  await tiles(page, '.vehicle-detail');
  await settle(page, 500);
  await shot(page, theme, 'detail');
  await detail.getByRole('button', { name: 'Directions' }).click();
  await page.locator('.kt-snack').waitFor();
  await settle(page, 250);
  await shot(page, theme, 'detail_snack');
  await page.locator('.kt-snack').waitFor({ state: 'detached' });
  // A short screen, so that even a vehicle with little to show scrolls far enough to collapse.
  await page.setViewportSize({ width, height: 560 });
  const scroll = detail.locator('.vd-scroll');
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('.vd-bar__title')!).opacity) === 1);
  await settle(page, 500);
  await shot(page, theme, 'detail_collapsed');
  await scroll.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
  await page.setViewportSize({ width, height: 915 });
}

async function shootVehicleMap(page: Page, theme: Theme): Promise<void> {
  await page.locator('.vehicle-detail').getByRole('button', { name: 'Open map' }).click();
  const map = page.locator('.vehicle-map');
  await map.waitFor();
  await tiles(page, '.vehicle-map');
  // Today's route arrives with the history load; a vehicle that has not moved today has none.
  await map.locator('.vm-flag').first().waitFor({ timeout: 8_000 }).catch(() => undefined);
  await settle(page);
  await shot(page, theme, 'live_map');
  // Two steps out, so today's route around the vehicle shows with its flags.
  for (let i = 0; i < 2; i++) {
    await map.getByRole('button', { name: 'Zoom out' }).click();
    await settle(page, 350);
  }
  await tiles(page, '.vehicle-map');
  await shot(page, theme, 'live_map_route');
  await map.getByRole('button', { name: 'Satellite view' }).click();
  await settle(page, 200);
  await tiles(page, '.vehicle-map');
  await shot(page, theme, 'live_map_satellite');
  await map.getByRole('button', { name: 'Standard map' }).click();
  await back(page);
}

async function chooseRange(page: Page, label: string): Promise<void> {
  await top(page).locator('.trip-history__range').click();
  const list = page.locator('.range-choices');
  await list.waitFor();
  await settle(page, 350);
  return list.getByRole('button', { name: label, exact: true }).click();
}

async function shootTripHistory(page: Page, theme: Theme): Promise<void> {
  await page.locator('.vehicle-detail').getByRole('button', { name: 'Trip history' }).click();
  const screen = page.getByRole('region', { name: 'Trip history' });
  await screen.waitFor();
  await chooseRange(page, 'Yesterday');
  await page.locator('.range-choices').waitFor({ state: 'detached' });
  await screen.locator('.trip-card').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.trip-history__progress'));
  await settle(page, 600);
  await shot(page, theme, 'trip_history');
  // The last cards above the export card.
  await screen.locator('.trip-history__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await settle(page, 600);
  await shot(page, theme, 'trip_history_end');
  await screen.locator('.trip-history__scroll').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));

  await top(page).locator('.trip-history__range').click();
  await page.locator('.range-choices').waitFor();
  await settle(page, 350);
  await shot(page, theme, 'range_choices');
  await page.locator('.range-choices').getByRole('button', { name: 'Custom Range', exact: true }).click();
  await page.locator('.range-sheet').waitFor();
  await settle(page, 400);
  await shot(page, theme, 'range_sheet');
  await page.locator('.range-sheet').getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.locator('.range-sheet').waitFor({ state: 'detached' });
}

async function shootPlayback(page: Page, theme: Theme): Promise<void> {
  await page.getByRole('region', { name: 'Trip history' }).locator('.trip-card').first().click();
  const screen = page.getByRole('region', { name: 'Trip playback' });
  await screen.waitFor();
  // The road fitting answers one way or the other; the chip says "Straight lines…" when it fails.
  await page.waitForFunction(() => !document.querySelector('.trip-playback__spinner'));
  await tiles(page, '.trip-playback');
  await settle(page, 300);
  await shot(page, theme, 'playback');
  await screen.locator('.trip-playback__play').tap();
  await screen.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await settle(page, 800);
  const b = (await screen.locator('.trip-playback__timeline').boundingBox())!;
  // Seeking stops the replay where it lands.
  await page.touchscreen.tap(b.x + 12 + (b.width - 24) * 0.55, b.y + b.height / 2);
  await screen.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await settle(page, 400);
  await shot(page, theme, 'playback_paused');
  await back(page);
}

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await shootSplash(browser, app);
    for (const theme of ['light', 'dark'] as const) await shootLoggedOut(browser, app, theme);

    const context = await phoneContext(browser, { width });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(phonePosition);
    const page = await context.newPage();
    await page.goto(`${app.url}?skipSplash=1&testSeam=1`);
    await page.waitForSelector('.account-card');
    await logInOnCard(page, app, 'compass');
    await logInOnCard(page, app, 'traxel');

    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') {
        await tab(page, 'Renewals');
        await switchTheme(page);
      }
      await shootAccountsAndVehicles(page, theme);
      await shootFleetMap(page, theme);
      await shootHistoryReport(page, theme);
      await shootRenewals(page, theme);
      await shootAlerts(page, theme);
      const vehicle = await pickVehicle(page);
      await openDetailFromList(page, vehicle);
      await shootVehicleDetail(page, theme);
      await shootVehicleMap(page, theme);
      await shootTripHistory(page, theme);
      await shootPlayback(page, theme);
      await back(page); // trip history
      await back(page); // detail
      await page.getByPlaceholder('Search name, plate or IMEI').fill('');
    }
    console.log(`screenshots in ${folder}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
