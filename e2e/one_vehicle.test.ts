// One physical vehicle, as a newcomer meets it after the demo's one-tap login: one name on every
// screen whichever service reported what, one renewal row dated with the earliest date, the same
// renewal lines on the detail as on the Renewals tab before the tab is opened, and a round-the-
// clock vehicle's live map and yesterday's history.

import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalisedPlate } from '../src/models/fleet_models';
import { localMidnight } from '../src/models/local_time';
import { createWorld } from '../sim/index';
import { plateText } from '../sim/vehicles';
import { appUnderTest } from '../test_support/app_under_test';
import { referenceFleet } from '../test_support/logins';
import { goBack } from '../test_support/screen_tour';
import { simAdmin } from '../test_support/sim_admin';

const seed = 1;
const app = appUnderTest({ seed });
const world = createWorld(seed);
let page: Page;

const top = () => page.locator('.kt-nav-page').last();
const tab = (label: string) => page.tap(`.gp-nav-tab[aria-label="${label}"]`);
const back = () => top().getByRole('button', { name: 'Back', exact: true }).first().click();
const dayText = (d: Date) => format(d, 'd MMM yyyy');

/** The vehicles list narrowed to one plate, and its one row. */
async function findRow(plate: string) {
  await tab('Vehicles');
  await page.getByLabel('Search name, plate or IMEI').fill(plate);
  const rows = page.locator('.vehicle-row');
  await expect.poll(() => rows.count()).toBe(1);
  return rows.first();
}

const renewalLines = () =>
  top()
    .locator('.vd-renewal')
    .evaluateAll((lines) =>
      lines.map((l) => [l.querySelector('.vd-renewal__title')!.textContent, l.querySelector('.vd-renewal__date')?.textContent ?? null]),
    );

beforeAll(async () => {
  page = await app.open();
  await tab('Accounts');
  await page.getByRole('button', { name: 'Log in to every demo account' }).click();
  await page.locator('.accounts-header__count', { hasText: /^10 connected$/ }).waitFor({ timeout: 60_000 });
  // The one tap is not offered again once every demo login is in.
  await page.getByRole('button', { name: 'Log in to every demo account' }).waitFor({ state: 'detached' });
}, 120_000);

describe('the Delivery Van, reported by three services', () => {
  let plate: string;
  let name: string;
  let earliest: Date;
  // A vehicle its service flags with expired documents.
  let flagged: { plate: string; name: string };

  beforeAll(async () => {
    // What each service says on its own, read in Node.
    const reference = await referenceFleet(app, ['compass', 'traxel', 'airotrack']);
    const van = reference.fleet.allVehicles.find((v) => v.providerId === 'compass' && v.name.startsWith('Delivery Van'))!;
    const expired = reference.fleet.allVehicles.find((v) => v.providerId === 'compass' && v.documentsExpired)!;
    flagged = { plate: normalisedPlate(expired.plate), name: expired.name };
    plate = normalisedPlate(van.plate);
    name = van.name;
    const copies = reference.fleet.allVehicles.filter((v) => normalisedPlate(v.plate) === plate);
    expect(copies.map((c) => c.providerId).sort()).toEqual(['airotrack', 'compass', 'traxel']);
    const dates = copies.flatMap((c) => (c.subscriptionEnds ? [c.subscriptionEnds] : []));
    earliest = new Date(Math.min(...dates.map((d) => d.getTime())));
    // An alert raised by a service that names the van by its plate.
    const airotrack = copies.find((c) => c.providerId === 'airotrack')!;
    await reference.close();
    await simAdmin(app.sim).raiseAlert({ service: 'airotrack', vehicleId: airotrack.id, title: 'Overspeed' });
  }, 60_000);

  it('has one name in the list, the map card, the detail, the alerts and the renewals, and one subscription row', async () => {
    const row = await findRow(plate);
    expect(await row.locator('.vehicle-row__name').textContent()).toBe(name);

    // The detail, before the Renewals tab was ever shown: the subscription dated with the earliest date.
    await row.click();
    await expect.poll(() => top().locator('.vd-hero__name').textContent()).toBe(name);
    const detail = await renewalLines();
    expect(detail).toContainEqual(['Subscription', dayText(earliest)]);
    expect(detail.filter(([title]) => title?.startsWith('Subscription'))).toHaveLength(1);
    await back();

    // The flagged vehicle's detail gives its expired document a date, as the tab will.
    await (await findRow(flagged.plate)).click();
    await expect.poll(() => top().locator('.vd-hero__name').textContent()).toBe(flagged.name);
    const flaggedLines = await renewalLines();
    expect(flaggedLines.map(([title]) => title)).not.toContain('Documents expired');
    await back();
    await findRow(plate);

    // The map, narrowed by the same search to the one vehicle: its card.
    await tab('Map');
    const pin = async () =>
      page.evaluate(() => {
        const canvas = document.querySelector('canvas.fleet-pins') as (HTMLCanvasElement & { fleetMarkers?: () => Array<{ kind: string; x: number; y: number }> }) | null;
        return canvas?.fleetMarkers?.().find((m) => m.kind === 'pin') ?? null;
      });
    await expect.poll(pin).not.toBeNull();
    await page.waitForTimeout(800);
    const at = (await pin())!;
    // The pin's head stands above its tip.
    await page.touchscreen.tap(at.x, at.y - 29);
    await expect.poll(() => page.locator('.fleet-card__name').textContent()).toBe(name);

    // The alert that AIROTRACK raised, once a refresh has brought it.
    await tab('Vehicles');
    await page.locator('.vehicles-header').getByRole('button', { name: 'Refresh' }).click();
    await page.locator('.vehicles-header').getByRole('button', { name: /^Alerts/ }).click();
    const alertNames = () => top().locator('.alert-row', { hasText: 'Overspeed' }).locator('.alert-row__vehicle').allTextContents();
    await expect.poll(alertNames).toContain(name);
    await back();

    // The Renewals tab, opened for the first time: each drawn row of the two vehicles is a line of
    // their detail, under the same name, and the van has one subscription row.
    await tab('Renewals');
    const linesOf = (vehicle: string) =>
      page
        .locator('.renewal-row', { has: page.locator('.renewal-row__vehicle', { hasText: new RegExp(`^${vehicle}$`) }) })
        .evaluateAll((list) =>
          list.map((r) => [r.querySelector('.renewal-row__title')!.textContent, r.querySelector('.renewal-row__date')?.textContent ?? null]),
        );
    await expect.poll(() => linesOf(name)).toContainEqual(['Subscription', dayText(earliest)]);
    const vanRows = await linesOf(name);
    expect(vanRows.filter(([title]) => title?.startsWith('Subscription'))).toHaveLength(1);
    for (const line of vanRows) expect(detail).toContainEqual(line);
    const flaggedRows = await linesOf(flagged.name);
    expect(flaggedRows.length).toBeGreaterThan(0);
    for (const line of flaggedRows) expect(flaggedLines).toContainEqual(line);
  });
});

describe('a round-the-clock vehicle', () => {
  // Compass lists it, and it drives now and for the next few minutes.
  const now = Date.now();
  const cab = world.vehicles
    .slice(0, 23)
    .find((v) => v.duty === 'allDay' && [0, 60_000, 180_000].every((dt) => world.fixAt(v, now + dt).speedKmh >= 3));

  // A case that fails with a page open leaves the next one the tabs.
  afterEach(async () => {
    while ((await page.locator('.kt-nav-page').count()) > 0) await goBack(page);
  });

  it('shows its stop labels apart and its route ending where it is', async () => {
    expect(cab, 'a round-the-clock vehicle on the road').toBeDefined();
    const row = await findRow(plateText(cab!.plate, 'compact'));
    await row.click();
    await top().getByRole('button', { name: 'Open map' }).first().click();
    const map = page.locator('.vehicle-map');
    await map.locator('.vm-vehicle-marker').waitFor();
    await map.locator('.vm-flag--end').waitFor();
    // Soon after midnight the day's route may not have stopped twice yet.
    if (new Date().getHours() >= 3) await expect.poll(() => map.locator('.vm-stop').count()).toBeGreaterThan(1);
    // One reading of the labels, the flags and the vehicle, so a refresh or a camera step between
    // two readings cannot part them; read again until the camera has come to rest.
    const layout = () =>
      map.evaluate((root) => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { flag: el.classList.contains('vm-flag'), end: el.classList.contains('vm-flag--end'), x: r.left, y: r.top, w: r.width, h: r.height };
        };
        const disc = root.querySelector('.vm-vehicle .vehicle-disc__disc')!.getBoundingClientRect();
        return {
          boxes: [...root.querySelectorAll('.vm-stop, .vm-flag')].map(box),
          vehicle: { x: disc.left + disc.width / 2, y: disc.top + disc.height / 2 },
        };
      });
    const endGap = ({ boxes, vehicle }: Awaited<ReturnType<typeof layout>>) => {
      const end = boxes.find((b) => b.end);
      return end ? Math.hypot(end.x + end.w / 2 - vehicle.x, end.y + end.h / 2 - vehicle.y) : Infinity;
    };
    // The route's last point, where its end flag stands, is the vehicle.
    await expect.poll(async () => endGap(await layout()), { timeout: 3000 }).toBeLessThan(6);
    const { boxes } = await layout();
    const labels = boxes.filter((b) => !b.flag);
    const covers = (a: (typeof boxes)[number], b: (typeof boxes)[number]) =>
      a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    for (const [i, a] of labels.entries()) {
      for (const b of [...labels.slice(i + 1), ...boxes.filter((f) => f.flag)]) expect(covers(a, b), JSON.stringify([a, b])).toBe(false);
    }
  });

  it('has yesterday\'s history up to the last hour of the day', async () => {
    const row = await findRow(plateText(cab!.plate, 'compact'));
    await row.click();
    await top().getByRole('button', { name: 'Trip history' }).click();
    const screen = page.getByRole('region', { name: 'Trip history' });
    await screen.locator('.trip-history__range-text').click();
    const list = page.locator('.range-choices');
    await list.getByRole('button', { name: 'Yesterday', exact: true }).click();
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => screen.locator('.trip-card').count(), { timeout: 30_000 }).toBeGreaterThan(20);
    // Newest first: the first card's start.
    const first = await screen.locator('.trip-card').first().locator('.trip-end__time').first().textContent();
    const today = localMidnight(new Date());
    const lateYesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 23, 0);
    expect(new Date(first!).getTime()).toBeGreaterThanOrEqual(lateYesterday.getTime());
  }, 60_000);
});
