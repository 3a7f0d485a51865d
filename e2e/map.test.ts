// The fleet map: in the built app against the simulator with two services logged in, and on its
// own over fleets the page is handed.

import { mapCar } from '../test_support/fleet_data';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VehicleStatus, VehicleStatusX } from '../src/models/fleet_models';
import { turnBetween } from '../src/components/twist_gate';
import { _px, _py, cellPx } from '../src/screens/map_grouping';
import { appUnderTest } from '../test_support/app_under_test';
import { harnessPages } from '../test_support/harness_pages';
import { logInOnCard } from '../test_support/logins';
import type { Camera, DrawnMarker, MapVehicleSpec, MapWindow } from '../test_support/pages/map';
import { expectAll } from '../test_support/expect_all';

interface Drawn {
  id: string;
  kind: 'pin' | 'cluster';
  label: string;
  x: number;
  y: number;
}

/** What the pin layer drew: pins by vehicle key, clusters by cell and count, with the screen point they mark. */
const drawnMarkers = (page: Page): Promise<DrawnMarker[]> =>
  page.evaluate(() => {
    const canvas = document.querySelector('canvas.fleet-pins') as (HTMLCanvasElement & { fleetMarkers?: () => DrawnMarker[] }) | null;
    return canvas?.fleetMarkers?.() ?? [];
  });

/** The markers on the map: a pin marks its tip, a cluster its centre. */
const markers = async (page: Page): Promise<Drawn[]> =>
  (await drawnMarkers(page)).map((m) => ({ id: m.id, kind: m.kind, label: m.kind === 'pin' ? '' : String(m.count), x: m.x, y: m.y }));

/** The position at world pixels (x, y) of zoom `z`. */
function worldPoint(x: number, y: number, z: number): { lat: number; lng: number } {
  const world = 256 * 2 ** z;
  return { lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI, lng: (x / world) * 360 - 180 };
}

/** A status colour as the canvas reads it back. */
const statusHex = (status: VehicleStatus) => `#${(VehicleStatusX.color(status) & 0xffffff).toString(16).padStart(6, '0')}`;

// A pin's head is centred this far above its tip, whatever the map's bearing.
const headAbove = 29;

/** The colour the eye sees at a screen point of the pin layer, as "#rrggbb". */
const pixel = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('canvas.fleet-pins') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((px - box.left) * ratio), Math.round((py - box.top) * ratio), 1, 1).data;
      return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y] as const,
  );

/** Taps the head of the pin drawn for `key`. */
async function tapPin(page: Page, key: string): Promise<void> {
  const pin = (await markers(page)).find((m) => m.kind === 'pin' && m.id === key);
  expect(pin, `a pin for ${key}`).toBeDefined();
  await page.touchscreen.tap(pin!.x, pin!.y - headAbove);
}

/** The markers once the camera has come to rest. */
async function steady(page: Page): Promise<Drawn[]> {
  let last = JSON.stringify(await markers(page));
  for (;;) {
    await page.waitForTimeout(400);
    const now = await markers(page);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
}

/** Every marker inside the part of the screen the header, tools and bar leave free. */
async function framed(page: Page): Promise<boolean> {
  const drawn = await markers(page);
  return drawn.length > 0 && drawn.every((m) => m.x >= 0 && m.x <= 412 && m.y >= 56 && m.y <= 915 - 104);
}

describe('in the app, with two services logged in', () => {
  const app = appUnderTest({ timeoutScale: 0.1 });
  let page: Page;

  beforeAll(async () => {
    page = await app.open({ testSeam: true });
    for (const id of ['compass', 'traxel'] as const) await logInOnCard(page, app, id);
  }, 180_000);

  const refresh = () =>
    page.evaluate(() => (window as unknown as { kestraTestSeam: { fleet: { refresh(): Promise<void> } } }).kestraTestSeam.fleet.refresh());
  const onMapKeys = () =>
    page.evaluate(() =>
      (window as unknown as { kestraTestSeam: { fleet: { filteredVehicles: Array<{ key: string; latitude: number | null; longitude: number | null }> } } }).kestraTestSeam.fleet.filteredVehicles
        .filter((v) => v.latitude !== null && v.longitude !== null)
        .map((v) => v.key),
    );

  /** How far the markers sit, on the median, from where they were. */
  async function shiftFrom(before: Drawn[]): Promise<number> {
    const now = new Map((await markers(page)).map((m) => [`${m.kind}:${m.id}`, m]));
    const shifts = before.flatMap((m) => {
      const n = now.get(`${m.kind}:${m.id}`);
      return n ? [Math.hypot(n.x - m.x, n.y - m.y)] : [];
    });
    expect(shifts.length).toBeGreaterThan(0);
    return shifts.sort((a, b) => a - b)[Math.floor(shifts.length / 2)];
  }

  async function drag(dx: number, dy: number): Promise<void> {
    await page.mouse.move(200, 450);
    await page.mouse.down();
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
      const inMarkers = drawn.reduce((sum, m) => sum + (m.kind === 'pin' ? 1 : Number(m.label)), 0);
      return { inMarkers, listed: (await onMapKeys()).length };
    };
    await expect.poll(async () => {
      const { inMarkers, listed } = await drawnAgainstListed();
      return inMarkers === listed && listed > 1;
    }, { timeout: 10_000 }).toBe(true);
    const keys = await onMapKeys();

    const fitted = await steady(page);
    await drag(-160, -220);
    expect(await shiftFrom(fitted)).toBeGreaterThan(200);
    const panned = await markers(page);
    await refresh();
    expect(await onMapKeys()).toEqual(keys);
    await page.waitForTimeout(600);
    // Vehicles drive a little between refreshes; a refit would move them back by the whole drag.
    expect(await shiftFrom(panned)).toBeLessThan(60);

    await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
    await page.tap('.gp-nav-tab[aria-label="Map"]');
    await steady(page);
    expect(await shiftFrom(fitted)).toBeLessThan(60);
    expect(await framed(page)).toBe(true);
  });

  it('narrows the map with the status strip', async () => {
    const pills = page.locator('.fleet-map-header .status-strip-pill');
    const labels = await pills.locator('.status-strip-pill__label').allTextContents();
    expect(labels[0]).toBe('All');
    const target = labels[1];
    await pills.filter({ hasText: target }).click();
    await page.waitForTimeout(800);
    const statuses = (await drawnMarkers(page)).flatMap((m) => m.statuses);
    const index = ['Running', 'Idle', 'Halted', 'Inactive', 'No data'].indexOf(target);
    expect(new Set(statuses)).toEqual(new Set([index]));
    await pills.filter({ hasText: 'All' }).click();
    expect(await pills.first().getAttribute('aria-pressed')).toBe('true');
  });

  it('turns only past a 15° twist, offers "North up" while turned, and "Show all vehicles" turns north up again', async () => {
    const bearing = async () => Number(await page.locator('.fleet-map-screen').getAttribute('data-bearing'));
    const northUp = page.getByRole('button', { name: 'North up' });
    const cdp = await page.context().newCDPSession(page);
    /** Two fingers 180 px apart about the map's middle, turned by `degrees` in small steps. */
    async function twist(degrees: number): Promise<void> {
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
    const turned = async () => Math.abs(turnBetween(0, await bearing()));

    expect(await bearing()).toBe(0);
    await twist(12);
    expect(await bearing()).toBe(0);
    expect(await northUp.count()).toBe(0);

    // Past the threshold the map follows the fingers, less the 15° held back.
    await twist(40);
    expect(await turned()).toBeCloseTo(25, 0);
    await northUp.click();
    await expect.poll(bearing).toBe(0);
    expect(await northUp.count()).toBe(0);

    await twist(-60);
    expect(await turned()).toBeCloseTo(45, 0);
    await page.getByRole('button', { name: 'Show all vehicles' }).click();
    await expect.poll(bearing).toBe(0);
    await expect.poll(() => framed(page), { timeout: 10_000 }).toBe(true);
  });
});

describe('on its own', () => {
  const pages = harnessPages();

  async function screen(setUp?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const context = await pages.phone();
    await setUp?.(context);
    return pages.open('map', { context });
  }
  const show = (page: Page, vehicles: MapVehicleSpec[], connected = ['compass']) =>
    page.evaluate(([v, c]) => (window as MapWindow).showVehicles!(v, c), [vehicles, connected] as const);
  const camera = (page: Page) => page.evaluate(() => (window as MapWindow).camera!());
  const jump = (page: Page, to: Camera) => page.evaluate((c) => (window as MapWindow).jump!(c), to);
  const car = mapCar;
  const settle = (page: Page) => page.waitForTimeout(700);

  it('asks for a login when no account is connected', async () => {
    const page = await screen();
    await show(page, [car('1', 10, 76)], []);
    expect(await page.locator('.fleet-map-screen').innerText()).toBe('Log in on the Accounts tab to see vehicles.');
    expect(await page.locator('.kt-map').count()).toBe(0);
  });

  it('opens at the default place when no vehicle has a position, and "Show all vehicles" does nothing', async () => {
    const page = await screen();
    await show(page, [car('1', null, null), car('2', 10, null)]);
    await page.waitForSelector('.kt-map');
    await settle(page);
    const opened = (await camera(page))!;
    expect(opened.zoom).toBe(11);
    // Leaflet keeps the camera on whole pixels: a few metres.
    expect(opened.lat).toBeCloseTo(10.8505, 4);
    expect(opened.lng).toBeCloseTo(76.2711, 3);
    await page.getByLabel('Show all vehicles').click();
    await settle(page);
    expect(await camera(page)).toEqual(opened);
    expect(await page.locator('.fleet-map-screen__attribution').innerText()).toBe('© OpenStreetMap');
  });

  it('moves to a single vehicle at zoom 15 and fits several inside the margins', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3)]);
    await expect.poll(async () => (await camera(page))?.zoom).toBeCloseTo(15, 6);
    const one = (await camera(page))!;
    expect(one.lat).toBeCloseTo(9.95, 4);
    expect(one.lng).toBeCloseTo(76.3, 4);

    await show(page, [car('1', 9.95, 76.3), car('2', 10.05, 76.2), car('3', 9.9, 76.25)]);
    await expect.poll(async () => (await camera(page))?.zoom).toBeLessThan(15);
    await settle(page);
    const tips = (await markers(page)).filter((m) => m.kind === 'pin');
    expect(tips).toHaveLength(3);
    // Margins 40 left, 130 top, 70 right, 150 bottom; the fit touches at least one side.
    for (const t of tips) {
      expect(t.x).toBeGreaterThanOrEqual(40 - 1);
      expect(t.x).toBeLessThanOrEqual(412 - 70 + 1);
      expect(t.y).toBeGreaterThanOrEqual(130 - 1);
      expect(t.y).toBeLessThanOrEqual(915 - 150 + 1);
    }
  });

  it('refits when the set of vehicles changes, but not on a refresh of the same ones', async () => {
    const page = await screen();
    const fleet = [car('1', 9.95, 76.3), car('2', 10.05, 76.2)];
    await show(page, fleet);
    await settle(page);
    const fitted = (await camera(page))!;
    const away = { lat: fitted.lat + 0.3, lng: fitted.lng + 0.3, zoom: fitted.zoom };
    await jump(page, away);
    // New vehicle objects, same keys in the same order, a little further along.
    await show(page, [car('1', 9.951, 76.301, { speedKmh: 30 }), car('2', 10.05, 76.2)]);
    await settle(page);
    expect(await camera(page)).toEqual(away);
    // Leaving the tab and coming back frames the fleet again.
    await page.evaluate(() => (window as MapWindow).setActive!(false));
    await page.evaluate(() => (window as MapWindow).setActive!(true));
    await settle(page);
    expect((await camera(page))!.lat).toBeCloseTo(fitted.lat, 3);
    // A change of order is a change of set.
    await jump(page, away);
    await show(page, [car('2', 10.05, 76.2), car('1', 9.951, 76.301)]);
    await settle(page);
    expect((await camera(page))!.lat).toBeCloseTo(fitted.lat, 3);
  });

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

  it('shows the card of a tapped pin, replaces it for another and clears it on a tap on the map', async () => {
    const page = await screen();
    await show(page, [
      car('1', 9.95, 76.3, { name: '<b>Lorry</b> one', address: '<i>Main</i> Road' }),
      car('2', 9.99, 76.36, { status: VehicleStatus.idle, speedKmh: 0 }),
    ]);
    await settle(page);
    await tapPin(page, 'compass:1');
    const card = page.locator('.fleet-card');
    await card.waitFor();
    expect(await card.getAttribute('data-key')).toBe('compass:1');
    expect(await card.locator('.fleet-card__name').textContent()).toBe('<b>Lorry</b> one');
    expect(await card.locator('.fleet-card__chip').allTextContents()).toEqual(['speed43 km/h', 'schedule3 min ago']);
    expect(await card.locator('.fleet-card__place-text').textContent()).toBe('<i>Main</i> Road');
    expect(await card.locator('b, i').count()).toBe(0);
    // The selected pin is drawn 1.2 times larger.
    await expect.poll(async () => (await drawnMarkers(page)).find((m) => m.id === 'compass:1')?.scale).toBe(1.2);
    // The tools move up out of the card's way.
    const tools = (await page.locator('.fleet-tools').boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    expect(tools.y + tools.height).toBeLessThan(cardBox.y);

    await tapPin(page, 'compass:2');
    await expect.poll(() => card.getAttribute('data-key')).toBe('compass:2');
    // No address yet: the coordinates with five decimals.
    expect(await card.locator('.fleet-card__place-text').textContent()).toBe('9.99000, 76.36000');

    await page.touchscreen.tap(60, 400);
    await card.waitFor({ state: 'detached' });
  });

  it('hides the card while a filter hides the vehicle and brings it back after', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.99, 76.36, { status: VehicleStatus.halted })]);
    await settle(page);
    await tapPin(page, 'compass:2');
    await page.locator('.fleet-card').waitFor();
    const pills = page.locator('.status-strip-pill');
    expect(await pills.locator('.status-strip-pill__label').allTextContents()).toEqual(['All', 'Running', 'Halted']);
    await pills.filter({ hasText: 'Running' }).click();
    await page.locator('.fleet-card').waitFor({ state: 'detached' });
    expect((await markers(page)).map((m) => m.id)).toEqual(['compass:1']);
    await pills.filter({ hasText: 'All' }).click();
    expect(await page.locator('.fleet-card').getAttribute('data-key')).toBe('compass:2');
  });

  it('drops a status pill whose count reaches 0, even while it filters; "All" still clears', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.99, 76.36, { status: VehicleStatus.idle })]);
    const pills = page.locator('.status-strip-pill');
    await pills.filter({ hasText: 'Idle' }).click();
    await show(page, [car('1', 9.95, 76.3)]);
    expect(await pills.locator('.status-strip-pill__label').allTextContents()).toEqual(['All', 'Running']);
    expect(await markers(page)).toEqual([]);
    await pills.filter({ hasText: 'All' }).click();
    await expect.poll(async () => (await markers(page)).map((m) => m.id)).toEqual(['compass:1']);
  });

  it('frames a tapped cluster and selects nothing', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.9505, 76.3005), car('3', 10.3, 76.7)]);
    await settle(page);
    await jump(page, { lat: 10.1, lng: 76.5, zoom: 10 });
    await settle(page);
    const cluster = (await markers(page)).find((m) => m.kind === 'cluster')!;
    await page.touchscreen.tap(cluster.x, cluster.y);
    await expect.poll(async () => (await camera(page))!.zoom, { timeout: 5000 }).toBeCloseTo(17, 6);
    expect(await page.locator('.fleet-card').count()).toBe(0);
  });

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

  describe('a cluster that zooming in cannot split lists its vehicles', () => {
    // A point `dx` px beside the centre of the cell of zoom 17.3 that holds the depot.
    const inCell = (dx: number) =>
      worldPoint(cellPx * Math.floor(_px(76.3, 17.3) / cellPx) + 27 + dx, cellPx * Math.floor(_py(9.95, 17.3) / cellPx) + 27, 17.3);
    // Three parked at one depot (a few metres apart) and one far off.
    const depot = [car('1', 9.95, 76.3, { name: 'Lorry one' }), car('2', 9.95001, 76.30001, { name: 'Lorry two', status: VehicleStatus.halted }), car('3', 9.95002, 76.3, { name: 'Lorry three' })];
    it.each([
      { what: 'seen from afar', zoom: 12, vehicles: [...depot, car('4', 10.3, 76.7)], count: 3 },
      // Two some 20 m apart in one cell of zoom 17.3: closer still they would split, but a tap
      // at 17 or closer lists them.
      { what: 'at zoom 17 or closer', zoom: 17.3, vehicles: [car('1', inCell(-10).lat, inCell(-10).lng), car('2', inCell(10).lat, inCell(10).lng)], count: 2 },
    ])('$what', async ({ zoom, vehicles, count }) => {
      const page = await screen();
      await show(page, vehicles);
      await settle(page);
      await jump(page, { lat: 9.95005, lng: 76.30005, zoom });
      await settle(page);
      const cluster = (await markers(page)).find((m) => m.kind === 'cluster');
      expect(cluster?.label).toBe(String(count));
      const before = (await camera(page))!;
      await page.touchscreen.tap(cluster!.x, cluster!.y);
      const sheet = page.locator('.fleet-here');
      await sheet.waitFor();
      expect(await sheet.locator('.fleet-here__title').textContent()).toBe(`${count} vehicles here`);
      expect(await sheet.locator('.fleet-here__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual(
        vehicles.slice(0, count).map((v) => `compass:${v.id}`),
      );
      // The camera stays, and a row opens its vehicle.
      expect(await camera(page)).toEqual(before);
      await sheet.locator('.fleet-here__row[data-key="compass:2"]').click();
      await page.locator('.vehicle-detail[data-key="compass:2"]').waitFor();
      await sheet.waitFor({ state: 'detached' });
    });
  });

  it('opens directions from the card with a short message first', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3, { name: 'Van & Co' })]);
    await settle(page);
    await tapPin(page, 'compass:1');
    await page.getByRole('button', { name: 'Directions' }).click();
    await expect.poll(() => page.getByText('Opening Google Maps...').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => (window as MapWindow).seamRecords!.filter((r) => r.kind === 'opened').map((r) => r.url)))
      .toEqual([expect.stringContaining('destination=9.95%2C76.3&travelmode=driving')]);
  });

  it('shows the phone’s position after "My location" when allowed', async () => {
    const page = await screen(async (context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 9.9816, longitude: 76.2999 });
    });
    await show(page, [car('1', 10.5, 76.9), car('2', 10.6, 77.0)]);
    await settle(page);
    await page.getByRole('button', { name: 'My location' }).click();
    await page.locator('.fleet-me').waitFor();
    await expect.poll(async () => (await camera(page))!.zoom, { timeout: 5000 }).toBeCloseTo(15, 6);
    const at = (await camera(page))!;
    expect(at.lat).toBeCloseTo(9.9816, 4);
    expect(at.lng).toBeCloseTo(76.2999, 4);
    const dot = (await page.locator('.fleet-me').boundingBox())!;
    expect(dot.width).toBe(26);
    expect(await page.getByRole('button', { name: 'My location' }).isDisabled()).toBe(false);
  });

  it('says why there is no position when the permission is refused', async () => {
    // Not granted: headless Chromium refuses the request without a prompt, and the permission
    // then reads as blocked.
    const page = await screen();
    await show(page, [car('1', 10.5, 76.9)]);
    await settle(page);
    await page.getByRole('button', { name: 'My location' }).click();
    await expect
      .poll(() => page.getByText('Location permission is blocked. Allow it in the phone settings.').count())
      .toBe(1);
    expect(await page.locator('.fleet-me').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'My location' }).isDisabled()).toBe(false);
  });
});
