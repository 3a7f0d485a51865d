// The fleet map in the built app against the simulator with two services logged in; the map on
// its own is checked in the other map_*.test.ts files, by theme.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { turnBetween } from '../src/components/twist_gate';
import { appUnderTest } from '../test_support/app_under_test';
import { logInOnCard } from '../test_support/logins';
import { type Drawn, drawnMarkers, markers, steady, framed } from '../test_support/map_screen';

describe('in the app, with two services logged in', () => {
  // The tests share one page and run in order: the first leaves the Map tab open, and the second
  // puts the filter back to "All" so that the third has the whole fleet.
  const app = appUnderTest({ timeoutScale: 0.1 });
  let page: Page;

  beforeAll(async () => {
    page = await app.open({ testSeam: true });
    for (const id of ['compass', 'traxel'] as const) await logInOnCard(page, app, id);
  }, 180_000);

  const refresh = () =>
    page.evaluate(() => (window as unknown as { kestraTestSeam: { fleet: { refresh(): Promise<void> } } }).kestraTestSeam.fleet.refresh());
  // Leaves out vehicles without a position, which cannot be drawn and would upset the count
  // against the markers.
  const onMapKeys = () =>
    page.evaluate(() =>
      (window as unknown as { kestraTestSeam: { fleet: { filteredVehicles: Array<{ key: string; latitude: number | null; longitude: number | null }> } } }).kestraTestSeam.fleet.filteredVehicles
        .filter((v) => v.latitude !== null && v.longitude !== null)
        .map((v) => v.key),
    );

  /** How far the markers sit, on the median, from where they were. */
  async function shiftFrom(before: Drawn[]): Promise<number> {
    // Kind and id together form the key, so a pin is never matched with a cluster. Markers that
    // have gone since, as when a cluster splits, are skipped.
    const now = new Map((await markers(page)).map((m) => [`${m.kind}:${m.id}`, m]));
    const shifts = before.flatMap((m) => {
      const n = now.get(`${m.kind}:${m.id}`);
      return n ? [Math.hypot(n.x - m.x, n.y - m.y)] : [];
    });
    expect(shifts.length).toBeGreaterThan(0);
    // The median keeps a few markers that moved far from deciding the result: shifts of 2, 3 and
    // 250 px give 3. With an even count it is the upper of the middle two.
    return shifts.sort((a, b) => a - b)[Math.floor(shifts.length / 2)];
  }

  async function drag(dx: number, dy: number): Promise<void> {
    await page.mouse.move(200, 450);
    await page.mouse.down();
    // Ten small moves make it a drag instead of one jump; for (-160, -220) each step is 16 px left
    // and 22 px up.
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 + (dx * i) / 10, 450 + (dy * i) / 10);
    await page.mouse.up();
    await page.waitForTimeout(400);
  }

  it('frames the fleet when the tab opens, keeps the camera on a refresh of the same vehicles, and frames again on return', async () => {
    await page.tap('.gp-nav-tab[aria-label="Map"]');
    await expect.poll(() => framed(page), { timeout: 10_000 }).toBe(true);
    // Every vehicle with a position is on the map, alone or in a cluster, once each account's
    // answer has been drawn (the accounts answer one at a time).
    const drawnAgainstListed = async () => {
      const drawn = await markers(page);
      // A pin counts as one vehicle and a cluster as the number on its label, so three pins and a
      // cluster of 5 make 8.
      const inMarkers = drawn.reduce((sum, m) => sum + (m.kind === 'pin' ? 1 : Number(m.label)), 0);
      return { inMarkers, listed: (await onMapKeys()).length };
    };
    await expect.poll(async () => {
      const { inMarkers, listed } = await drawnAgainstListed();
      // Without the second condition an empty map and an empty list would agree, 0 with 0, before
      // anything had loaded.
      return inMarkers === listed && listed > 1;
    }, { timeout: 10_000 }).toBe(true);
    const keys = await onMapKeys();

    const fitted = await steady(page);
    await drag(-160, -220);
    // The drag is about 272 px long, so a map that followed it passes 200 easily, while one that
    // stayed put does not.
    expect(await shiftFrom(fitted)).toBeGreaterThan(200);
    const panned = await markers(page);
    await refresh();
    // The camera check below only means something if the refresh brought back the same vehicles,
    // in the same order.
    expect(await onMapKeys()).toEqual(keys);
    await page.waitForTimeout(600);
    // Vehicles drive a little between refreshes; a refit would move them back by the whole drag.
    expect(await shiftFrom(panned)).toBeLessThan(60);

    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    await page.tap('.gp-nav-tab[aria-label="Map"]');
    await steady(page);
    // Measured from the first framing, not from the dragged view, which lies far more than 60 px
    // away.
    expect(await shiftFrom(fitted)).toBeLessThan(60);
    expect(await framed(page)).toBe(true);
  });

  it('narrows the map with the status strip', async () => {
    const pills = page.locator('.fleet-map-header .status-strip-pill');
    const labels = await pills.locator('.status-strip-pill__label').allTextContents();
    expect(labels[0]).toBe('All');
    // The first pill after "All", whichever status that is for this fleet.
    const target = labels[1];
    await pills.filter({ hasText: target }).click();
    await page.waitForTimeout(800);
    const statuses = (await drawnMarkers(page)).flatMap((m) => m.statuses);
    // The position in this list has to equal the status number the markers carry, so "Idle" stands
    // for 1. A label not listed gives -1 and fails the check.
    const index = ['Running', 'Idle', 'Halted', 'Inactive', 'No data'].indexOf(target);
    expect(new Set(statuses)).toEqual(new Set([index]));
    await pills.filter({ hasText: 'All' }).click();
    expect(await pills.first().getAttribute('aria-pressed')).toBe('true');
  });

  it('turns only past a 15° twist, offers "North up" while turned, and "Show all vehicles" turns north up again', async () => {
    const bearing = async () => Number(await page.locator('.fleet-map-screen').getAttribute('data-bearing'));
    const northUp = page.getByRole('button', { name: 'North up' });
    // Playwright's own touchscreen only taps, so the two-finger gesture is sent through Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    /** Two fingers 180 px apart about the map's middle, turned by `degrees` in small steps. */
    async function twist(degrees: number): Promise<void> {
      // The fingers start at x 116 and 296 and keep their distance while turning, so the gesture
      // holds no pinch. As y grows downwards, positive degrees turn clockwise on the screen.
      const fingers = (angle: number) =>
        [-1, 1].map((side, id) => ({ id, x: 206 + side * 90 * Math.cos(angle), y: 450 + side * 90 * Math.sin(angle) }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
      for (let i = 1; i <= 20; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((((degrees * i) / 20) * Math.PI) / 180) });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(600);
    }
    // The size of the turn without its direction, so twists either way can be checked alike.
    const turned = async () => Math.abs(turnBetween(0, await bearing()));

    expect(await bearing()).toBe(0);
    await twist(12);
    expect(await bearing()).toBe(0);
    expect(await northUp.count()).toBe(0);

    // Past the threshold the map follows the fingers, less the 15° held back.
    await twist(40);
    // 40° less 15° is 25°; with 0 digits toBeCloseTo accepts a difference below 0.5.
    expect(await turned()).toBeCloseTo(25, 0);
    await northUp.click();
    await expect.poll(bearing).toBe(0);
    expect(await northUp.count()).toBe(0);

    await twist(-60);
    // The map is back at north, so the threshold applies afresh, this time the other way: 60° less
    // 15° is 45°.
    expect(await turned()).toBeCloseTo(45, 0);
    await page.getByRole('button', { name: 'Show all vehicles' }).click();
    await expect.poll(bearing).toBe(0);
    await expect.poll(() => framed(page), { timeout: 10_000 }).toBe(true);
  });
});
