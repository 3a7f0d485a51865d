// The fleet map on its own: how vehicles group into clusters as the camera zooms, and which
// markers are drawn.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { drawnMarkers, markers, statusHex, headAbove, pixel, mapScreen } from '../test_support/map_screen';
import type { MapWindow } from '../test_support/pages/map';

describe('on its own', () => {
  const { screen, show, camera, jump, car, settle } = mapScreen();

  it('merges two nearby vehicles into a cluster of 2 that splits on zooming in, and regroups only from 0.2', async () => {
    const page = await screen();
    // About 120 m apart, with a third far off.
    await show(page, [car('1', 9.95, 76.3), car('2', 9.951, 76.3008, { status: VehicleStatus.halted }), car('3', 10.05, 76.4)]);
    await settle(page);
    await jump(page, { lat: 10.0, lng: 76.35, zoom: 11 });
    await settle(page);
    let drawn = await markers(page);
    expect(drawn.filter((m) => m.kind === 'cluster').map((m) => m.label)).toEqual(['2']);
    expect(drawn.filter((m) => m.kind === 'pin').map((m) => m.id)).toEqual(['compass:3']);
    // The ring: running first (listed first), half the ring each, green from twelve o'clock
    // clockwise to six, then red; the count's navy disc in the middle.
    const cluster = drawn.find((m) => m.kind === 'cluster')!;
    expect((await drawnMarkers(page)).find((m) => m.kind === 'cluster')!.statuses).toEqual([VehicleStatus.running, VehicleStatus.halted]);
    expect(await pixel(page, cluster.x + 17, cluster.y)).toBe(statusHex(VehicleStatus.running));
    expect(await pixel(page, cluster.x - 17, cluster.y)).toBe(statusHex(VehicleStatus.halted));
    expect(await pixel(page, cluster.x + 10, cluster.y - 6)).toBe('#1e2a6e');
    // The pin in its status colour beside the white icon at its head's centre.
    const pin = drawn.find((m) => m.kind === 'pin')!;
    expect(await pixel(page, pin.x - 12, pin.y - headAbove)).toBe(statusHex(VehicleStatus.running));

    // Groups follow the camera's zoom only once it has moved by 0.2 or more.
    const groupedAt = () => page.locator('canvas.fleet-pins').getAttribute('data-zoom');
    await jump(page, { lat: 10.0, lng: 76.35, zoom: 11.1 });
    await settle(page);
    expect(await groupedAt()).toBe('11');
    await jump(page, { lat: 10.0, lng: 76.35, zoom: 10.8 });
    await settle(page);
    expect(Number(await groupedAt())).toBeCloseTo(10.8, 9);

    await jump(page, { lat: 9.9505, lng: 76.3004, zoom: 17 });
    await settle(page);
    drawn = await markers(page);
    expect(drawn.filter((m) => m.kind === 'cluster')).toEqual([]);
    // The third is kilometres out of view at this zoom, so it has no marker.
    expect(drawn.map((m) => m.id).sort()).toEqual(['compass:1', 'compass:2']);
  });

  it('ends an animated zoom from the keyboard with the groups of the zoom it reached, in and out again', async () => {
    const page = await screen();
    // About 120 m apart, with a third far off: one cluster from afar, two pins close up.
    await show(page, [car('1', 9.95, 76.3), car('2', 9.951, 76.3008, { status: VehicleStatus.halted }), car('3', 10.05, 76.4)]);
    await settle(page);
    await jump(page, { lat: 9.9505, lng: 76.3004, zoom: 12 });
    await settle(page);
    // The pair's markers; the third, far off, leaves the view as the map zooms in.
    const kinds = async () =>
      (await markers(page)).filter((m) => m.id !== 'compass:3').map((m) => `${m.kind} ${m.kind === 'cluster' ? m.label : m.id}`).sort();
    expect(await kinds()).toEqual(['cluster 2']);
    await page.focus('.leaflet-container');
    for (const [key, zoom, drawn] of [
      ['Equal', 13, ['cluster 2']],
      ['Equal', 14, ['cluster 2']],
      // Zoom 15 puts a cell line between them.
      ['Equal', 15, ['pin compass:1', 'pin compass:2']],
      ['Minus', 14, ['cluster 2']],
      ['Equal', 15, ['pin compass:1', 'pin compass:2']],
      ['Minus', 14, ['cluster 2']],
    ] as const) {
      await page.keyboard.press(key);
      await settle(page);
      expect((await camera(page))!.zoom).toBe(zoom);
      expect(Number(await page.locator('canvas.fleet-pins').getAttribute('data-zoom'))).toBe(zoom);
      expect(await kinds()).toEqual(drawn);
    }
  });

  describe('draws only the markers around the view', () => {
    // At zoom 15 a degree of longitude is about 23,300 px: 0.03° is some 700 px, beyond the view
    // and the view's width drawn around it; 0.35° of latitude is far off.
    const here = car('1', 9.95, 76.3);
    const east = car('2', 9.95, 76.33);
    const far = car('3', 10.3, 76.3);
    const ids = async (page: Page) => (await markers(page)).map((m) => m.id).sort();

    async function dragLeft(page: Page, px: number): Promise<void> {
      await page.mouse.move(390, 450);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(390 - (px * i) / 12, 450);
      // Held still before the release, so the map does not fling on.
      await page.waitForTimeout(150);
      await page.mouse.up();
      await settle(page);
    }

    it('adds the vehicle a pan brings into view and keeps far ones out of the page', async () => {
      const page = await screen();
      await show(page, [here, east, far]);
      await settle(page);
      await jump(page, { lat: 9.95, lng: 76.3, zoom: 15 });
      await settle(page);
      expect(await ids(page)).toEqual(['compass:1']);

      // Two drags of 360 px westwards bring the second vehicle into view.
      await dragLeft(page, 360);
      await dragLeft(page, 360);
      const drawn = await markers(page);
      const second = drawn.find((m) => m.id === 'compass:2');
      expect(second).toBeDefined();
      expect(second!.x).toBeGreaterThan(0);
      expect(second!.x).toBeLessThan(412);
      expect(drawn.map((m) => m.id)).not.toContain('compass:3');
    });

    it('covers a turned map', async () => {
      // A wide strip turned a quarter: what lies 400 px north is in view, though an unturned view
      // with a view's height around it would stop at 300 px.
      const page = await screen();
      await page.setViewportSize({ width: 900, height: 200 });
      await show(page, [here, car('4', 9.967, 76.3)]);
      await settle(page);
      await jump(page, { lat: 9.95, lng: 76.3, zoom: 15 });
      await settle(page);
      expect(await ids(page)).toEqual(['compass:1']);
      await page.evaluate(() => (window as MapWindow).turn!(90));
      // The turn ends with the camera at rest, as the gesture's end reports it.
      await jump(page, { lat: 9.95, lng: 76.3, zoom: 15 });
      await settle(page);
      const drawn = await markers(page);
      expect(drawn.map((m) => m.id).sort()).toEqual(['compass:1', 'compass:4']);
      const turned = drawn.find((m) => m.id === 'compass:4')!;
      expect(turned.x).toBeGreaterThan(0);
      expect(turned.x).toBeLessThan(900);
    });
  });

  it('groups again only when the fleet or the grouping zoom changes, and not while the tab is away', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.96, 76.32), car('3', 9.97, 76.34)]);
    await settle(page);
    const groupings = () => page.evaluate(() => (window as MapWindow).groupings!());
    const before = await groupings();
    const at = (await camera(page))!;
    // A pan, a zoom nudge under 0.2 and a render for nothing new keep the groups.
    await jump(page, { ...at, lat: at.lat + 0.005 });
    await jump(page, { ...at, lat: at.lat + 0.005, zoom: at.zoom + 0.1 });
    await page.getByRole('button', { name: 'My location' }).click();
    await settle(page);
    expect(await groupings()).toBe(before);
    // Moved positions are a new fleet.
    await show(page, [car('1', 9.951, 76.301), car('2', 9.96, 76.32), car('3', 9.97, 76.34)]);
    await settle(page);
    expect(await groupings()).toBe(before + 1);
    // Away from the tab, refreshes group nothing; coming back groups once.
    await page.evaluate(() => (window as MapWindow).setActive!(false));
    await show(page, [car('1', 9.952, 76.302), car('2', 9.96, 76.32), car('3', 9.97, 76.34)]);
    await show(page, [car('1', 9.953, 76.303), car('2', 9.96, 76.32), car('3', 9.97, 76.34)]);
    await settle(page);
    expect(await groupings()).toBe(before + 1);
    await page.evaluate(() => (window as MapWindow).setActive!(true));
    await settle(page);
    expect(await groupings()).toBe(before + 2);
  });
});
