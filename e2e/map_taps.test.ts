// The fleet map on its own: taps select what the eye sees, on a map turned any way.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { _px, _py, cellPx } from '../src/screens/map_grouping';
import { expectAll } from '../test_support/expect_all';
import { drawnMarkers, statusHex, headAbove, pixel, worldPoint, mapScreen } from '../test_support/map_screen';
import type { MapVehicleSpec, MapWindow } from '../test_support/pages/map';

describe('on its own', () => {
  const { screen, show, camera, jump, car, settle } = mapScreen();

  describe('taps select what the eye sees', () => {
    // Three pins of three statuses well apart, within 140 px of the centre so that no turn takes
    // them under the card or off the screen, and, across a cell line of zoom 15, two that overlap.
    const at = (x: number, y: number) => worldPoint(x, y, 15);
    const line = cellPx * Math.floor(_px(76.3, 15) / cellPx);
    const row = cellPx * Math.floor(_py(9.95, 15) / cellPx) + 27;
    const apart = [
      car('1', at(line - 140, row).lat, at(line - 140, row).lng),
      car('2', at(line - 60, row + 120).lat, at(line - 60, row + 120).lng, { status: VehicleStatus.idle }),
      car('3', at(line + 90, row - 100).lat, at(line + 90, row - 100).lng, { status: VehicleStatus.halted }),
    ];
    const left = car('4', at(line - 8, row).lat, at(line - 8, row).lng, { status: VehicleStatus.inactive });
    const right = car('5', at(line + 12, row).lat, at(line + 12, row).lng, { status: VehicleStatus.noData });
    const centre = at(line, row);
    const screenPoint = (page: Page, v: MapVehicleSpec) =>
      page.evaluate(([lat, lng]) => (window as MapWindow).screenPoint!(lat, lng), [v.latitude!, v.longitude!] as const);
    const statusOf = (v: MapVehicleSpec) => v.status ?? VehicleStatus.running;
    /** At zoom 15 and grouped there: from a zoom well away, so the groups follow. */
    async function atZoom15(page: Page): Promise<void> {
      await jump(page, { ...centre, zoom: 12 });
      await settle(page);
      await jump(page, { ...centre, zoom: 15 });
      await settle(page);
      expect(Number(await page.locator('canvas.fleet-pins').getAttribute('data-zoom'))).toBe(15);
    }

    it.each([0, 90, 215])('on a map turned to %s°', async (bearing) => {
      const page = await screen();
      await show(page, [...apart, left, right]);
      await settle(page);
      await page.evaluate((b) => (window as MapWindow).turn!(b), bearing);
      await atZoom15(page);
      expectAll(await drawnMarkers(page), (m) => m.kind === 'pin');
      for (const v of apart) {
        // Where the map puts the vehicle, by its own projection: pins stand upright on that point,
        // so the left of the head is 10 px left and 8 px below its centre (clear of the icon).
        const p = await screenPoint(page, v);
        const tap = { x: p.x - 10, y: p.y - headAbove + 8 };
        expect(await pixel(page, tap.x, tap.y)).toBe(statusHex(statusOf(v)));
        await page.touchscreen.tap(tap.x, tap.y);
        await expect.poll(() => page.locator('.fleet-card').getAttribute('data-key')).toBe(`compass:${v.id}`);
        // Two quick taps would be a double tap, which zooms.
        await settle(page);
      }
      // Just beside a pin's head is the map: the card goes.
      const first = await screenPoint(page, apart[0]);
      await page.touchscreen.tap(first.x + 24, first.y - headAbove);
      await page.locator('.fleet-card').waitFor({ state: 'detached' });
    });

    it('where two pins overlap, the one drawn on top', async () => {
      const page = await screen();
      await show(page, [...apart, left, right]);
      await settle(page);
      await atZoom15(page);
      // A point inside both heads: the colour there says which pin the eye sees.
      const r = await screenPoint(page, right);
      const tap = { x: r.x - 8, y: r.y - headAbove + 10 };
      const seen = await pixel(page, tap.x, tap.y);
      const expected = [left, right].find((v) => statusHex(statusOf(v)) === seen);
      expect(expected, `the colour ${seen} is one of the two pins'`).toBeDefined();
      await page.touchscreen.tap(tap.x, tap.y);
      await expect.poll(() => page.locator('.fleet-card').getAttribute('data-key')).toBe(`compass:${expected!.id}`);
    });

    it('a tap on a cluster acts on the cluster, also on a turned map', async () => {
      const page = await screen();
      await show(page, [car('1', 9.95, 76.3), car('2', 9.9504, 76.3004), car('3', 10.3, 76.7)]);
      await settle(page);
      await page.evaluate(() => (window as MapWindow).turn!(120));
      await jump(page, { lat: 10.1, lng: 76.5, zoom: 10 });
      await settle(page);
      const p = await screenPoint(page, car('x', 9.9502, 76.3002));
      expect(await pixel(page, p.x + 8, p.y - 8)).toBe('#1e2a6e');
      await page.touchscreen.tap(p.x + 8, p.y - 8);
      await expect.poll(async () => (await camera(page))!.zoom, { timeout: 5000 }).toBeGreaterThan(14);
      expect(await page.locator('.fleet-card').count()).toBe(0);
    });
  });
});
