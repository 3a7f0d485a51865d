// A vehicle's detail screen and live map in the built app against the simulator, logged in to
// Compass: metrics and details against what the core reads for the same vehicle, the collapsing
// header, following a moving vehicle and giving the camera back on a drag, the copied location
// link, and a vehicle that loses its position.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Vehicle, VehicleStatus } from '../src/models/fleet_models';
import { localMidnight } from '../src/models/local_time';
import { decimalText } from '../src/models/numbers';
import { detailRows, metricCells, recordedTodayKm } from '../src/screens/vehicle_detail_rules';
import type { FleetService } from '../src/services/fleet_service';
import { appUnderTest } from '../test_support/app_under_test';
import { type ReferenceFleet, logInOnCard, referenceFleet } from '../test_support/logins';

/**
 * One app and one page serve the tests below, and a test starts on the screen the previous one
 * left. Running a test alone or reordering them changes the starting point.
 */
const app = appUnderTest({ timeoutScale: 0.1 });
let context: BrowserContext;
let page: Page;
// What the core itself makes of the same login.
let core: ReferenceFleet;
/**
 * A fleet separate from the page's own: changes made through rewrite reach only the page, so this
 * one keeps giving the simulator's values.
 */
let reference: FleetService;

beforeAll(async () => {
  context = await app.phone();
  // The link test reads the clipboard back, which needs the read permission as well as the write
  // one. A grant is tied to an origin, so a path in the app's address is cut off first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  page = await app.open({ context, testSeam: true });
  await logInOnCard(page, app, 'compass');

  core = await referenceFleet(app, ['compass']);
  reference = core.fleet;
}, 180_000);

afterAll(async () => {
  // If setup fails before core is assigned, the optional call keeps this hook from throwing a
  // second error on top of the first.
  await core?.close();
});

/**
 * Functions rather than constants, because page is assigned only in beforeAll. A locator searches
 * again at each use, so it survives redraws.
 */
const detail = () => page.locator('.vehicle-detail');
const liveMap = () => page.locator('.vehicle-map');
const snackText = () => page.locator('.kt-snack').innerText();

/** Replaces the page's reading of a vehicle as if a refresh had brought it (the next real one undoes it). */
async function rewrite(key: string, change: { dLat?: number; noPosition?: boolean }): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so key and change
  // travel as a serialised argument.
  await page.evaluate(
    ({ key, change }) => {
      type Seam = { fleet: { allVehicles: Array<Record<string, unknown>>; notifyListeners(): void } };
      const fleet = (window as unknown as { kestraTestSeam: Seam }).kestraTestSeam.fleet;
      // Builds a new array and swaps only the matching vehicle; the others stay the same objects.
      // An unknown key changes nothing, yet listeners are still told.
      fleet.allVehicles = fleet.allVehicles.map((v) => {
        if (v.key !== key) return v;
        // The class cannot be imported inside the page, so it is taken from the instance.
        // Spreading copies own fields only; going through the constructor gives the copy its
        // methods and getters back.
        const Made = v.constructor as new (f: Record<string, unknown>) => Record<string, unknown>;
        // noPosition wins over dLat, and a missing dLat counts as 0. The shift is added to the
        // page's current latitude, so successive calls add up: 0.002 and then -0.003 leave the
        // vehicle 0.001 south of its start.
        const fields = change.noPosition
          ? { ...v, latitude: null, longitude: null }
          : { ...v, latitude: (v.latitude as number) + (change.dLat ?? 0) };
        return new Made(fields);
      });
      // Comes after the assignment, so that listeners reading the fleet find the new list.
      fleet.notifyListeners();
    },
    { key, change },
  );
}

/**
 * Reads from the page rather than the reference fleet, because rewrite moves the vehicle only in
 * the page. It returns plain fields, since the result is serialised on its way back, and throws
 * when the key is not in the fleet.
 */
async function pageVehicle(key: string): Promise<{ name: string; latitude: number; longitude: number }> {
  return page.evaluate((key) => {
    type Seam = { fleet: { allVehicles: Array<{ key: string; name: string; latitude: number; longitude: number }> } };
    const v = (window as unknown as { kestraTestSeam: Seam }).kestraTestSeam.fleet.allVehicles.find((x) => x.key === key)!;
    return { name: v.name, latitude: v.latitude, longitude: v.longitude };
  }, key);
}

/** Where the vehicle marker sits, from the middle of the map, in CSS px. */
async function markerOffset(): Promise<{ dx: number; dy: number }> {
  // Both boxes are measured in one call, so they belong to the same moment. The result is centre
  // minus centre: a negative dy means the marker is above the middle, a positive dx that it is to
  // the right.
  return page.evaluate(() => {
    const map = document.querySelector('.vehicle-map__map')!.getBoundingClientRect();
    const m = document.querySelector('.vm-vehicle-marker')!.getBoundingClientRect();
    return {
      dx: Math.round(m.left + m.width / 2 - (map.left + map.width / 2)),
      dy: Math.round(m.top + m.height / 2 - (map.top + map.height / 2)),
    };
  });
}
/** The marker's offset once the map has stopped gliding after a drag. */
async function settledOffset(): Promise<{ dx: number; dy: number }> {
  // Compares readings 250 ms apart and stops when two in a row are equal. Offsets are whole
  // pixels, so a drift too small to change the rounded value counts as standing still.
  let last = await markerOffset();
  await expect
    .poll(async () => {
      await page.waitForTimeout(250);
      const now = await markerOffset();
      const still = now.dx === last.dx && now.dy === last.dy;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}
/**
 * Two pixels of slack on each axis absorb rounding and half-pixel layout: (2, -2) is centred, (3,
 * 0) is not.
 */
const centred = ({ dx, dy }: { dx: number; dy: number }) => Math.abs(dx) <= 2 && Math.abs(dy) <= 2;

/**
 * Searches by IMEI, or by name when there is none, then picks the row by key, since the search may
 * leave more than one. Waiting for the detail with the same key proves that the right vehicle
 * opened.
 */
async function openFromList(vehicle: Vehicle): Promise<void> {
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  await page.getByPlaceholder('Search name, plate or IMEI').fill(vehicle.imei ?? vehicle.name);
  await page.locator(`.vehicle-row[data-key="${vehicle.key}"]`).click();
  await page.locator(`.vehicle-detail[data-key="${vehicle.key}"]`).waitFor();
}

describe('a vehicle that stands still', () => {
  let vehicle: Vehicle;

  // Prefers a halted vehicle with a position, then one that is at least not running. The final
  // fallback promises neither, while the map tests further down need a position.
  beforeAll(async () => {
    // Standing, so its readings hold between the two reads.
    vehicle =
      reference.allVehicles.find((v) => v.status === VehicleStatus.halted && v.hasPosition) ??
      reference.allVehicles.find((v) => v.status !== VehicleStatus.running && v.hasPosition) ??
      reference.allVehicles[0];
    await openFromList(vehicle);
  });

  /** What the core reads for the vehicle now, with today's history loaded as the screen does. */
  async function expected() {
    await reference.refresh();
    // Looked up again by key, so that the values come from the refreshed fleet and not from the
    // object chosen in beforeAll.
    const v = reference.allVehicles.find((x) => x.key === vehicle.key)!;
    const now = new Date();
    // The history has to be loaded before the trips are asked for, because today's distance is
    // worked out from those trips.
    await reference.loadHistory(v, localMidnight(now), now);
    // The range runs from local midnight to one minute past now: at 14:30 it ends at 14:31, so an
    // entry stamped slightly ahead of this clock still falls inside.
    const trips = await reference.recorder.tripsFor(v.key, localMidnight(now), new Date(now.getTime() + 60_000));
    return {
      cells: metricCells(v, recordedTodayKm(trips)).map((c) => ({ ...c })),
      details: detailRows(v).map(([label, value]) => ({ label, value })),
    };
  }

  // Collects cells and details in a single call, so they describe one state of the screen. A cell
  // without a unit element yields an empty string, the form the comparison expects for no unit.
  async function shown() {
    return page.evaluate(() => ({
      cells: [...document.querySelectorAll('.vehicle-detail .vd-metric')].map((c) => ({
        label: c.querySelector('.vd-metric__label')!.textContent,
        value: c.querySelector('.vd-metric__value')!.textContent,
        unit: c.querySelector('.vd-metric__unit')?.textContent?.trim() ?? '',
      })),
      details: [...document.querySelectorAll('.vehicle-detail .vd-detail')].map((r) => ({
        label: r.querySelector('.vd-detail__label')!.textContent,
        value: r.querySelector('.vd-detail__value')!.textContent,
      })),
    }));
  }

  it('shows the metrics and details the core reads for it', async () => {
    // Both sides are read afresh on each attempt, so a refresh landing between them costs only a
    // retry. Comparing JSON text makes key order count: cells must list label, value, unit in the
    // order shown() builds them.
    await expect.poll(async () => JSON.stringify(await shown()) === JSON.stringify(await expected())).toBe(true);
    const { cells, details } = await shown();
    expect(cells[0].label).toBe('Speed');
    expect(details.map((d) => d.label)).toContain('Plate');
    // The cells are dealt into rows of at most three that differ by at most one.
    const rows = await page.$$eval('.vehicle-detail .vd-metrics__row', (list) => list.map((r) => r.children.length));
    expect(rows.reduce((a, b) => a + b, 0)).toBe(cells.length);
    // Seven cells as 3, 2, 2 pass here; 3, 3, 1 would not, although no row is over three.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(1);
    expect(Math.max(...rows)).toBeLessThanOrEqual(3);
  });

  it.each([412, 360])('keeps the buttons over the hero apart at %i px wide', async (width) => {
    await page.setViewportSize({ width, height: 915 });
    const boxes = await page.evaluate(() =>
      ['.vd-bar__back', '.vd-bar__share', '.vd-hero__open-map'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    for (const [i, a] of boxes.entries()) {
      // Slicing from i + 1 compares each pair once and never a box with itself: three boxes give
      // three pairs.
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart as soon as one lies wholly to one side of the other or above or
        // below it. Edges that touch count as apart.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, JSON.stringify([a, b])).toBe(true);
      }
      expect(a.left >= 0 && a.right <= width).toBe(true);
    }
  });

  it('fades the collapsed title in between 150 and 220 px of scrolling', async () => {
    // A short screen, so that even a vehicle with little to show scrolls far enough.
    await page.setViewportSize({ width: 412, height: 480 });
    // Scrolls once and hands back a reader, so that polling repeats only the opacity reading and
    // not the scroll.
    const opacityAt = async (offset: number) => {
      // An instant jump overrides smooth scrolling set in styles, so no in-between offset is
      // measured.
      await page.locator('.vd-scroll').evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), offset);
      return () => page.locator('.vd-bar__title').evaluate((el) => Number(getComputedStyle(el).opacity));
    };
    await expect.poll(await opacityAt(100)).toBe(0);
    // 185 is halfway through the range: (185 - 150) / (220 - 150) = 0.5. The offsets 100 and 400
    // lie outside it, on either side.
    await expect.poll(await opacityAt(185)).toBeCloseTo(0.5, 2);
    await expect.poll(await opacityAt(400)).toBe(1);
    expect(await page.locator('.vd-bar__title').innerText()).toBe(vehicle.name);
    // Back to the top and the tall screen, because the tests that follow use the same page.
    await opacityAt(0);
    await page.setViewportSize({ width: 412, height: 915 });
  });

  describe('on the live map', () => {
    beforeAll(async () => {
      await detail().getByRole('button', { name: 'Open map' }).click();
      await liveMap().waitFor();
    });

    // The button's name changes with its state, so the pattern accepts both names and the locator
    // keeps finding it after a tap.
    const follow = () => liveMap().getByRole('button', { name: /^(Follow the vehicle|Stop following)$/ });

    it('moves the marker without the camera, then follows the vehicle, until a drag takes the camera over', async () => {
      await expect.poll(async () => centred(await markerOffset())).toBe(true);
      expect(await follow().getAttribute('aria-label')).toBe('Follow the vehicle');

      // Not following: the marker leaves the middle (north is up the screen).
      await rewrite(vehicle.key, { dLat: 0.002 });
      // 0.002 degrees of latitude is roughly 220 m, enough to lift the marker well clear of the
      // centring slack. Up the screen is negative.
      await expect.poll(async () => (await markerOffset()).dy).toBeLessThan(-20);

      // Switching on centres at once, though the vehicle has not moved since.
      await follow().click();
      // The label names what the next tap will do, while aria-pressed tells the present state, so
      // the two change together.
      expect(await follow().getAttribute('aria-label')).toBe('Stop following');
      expect(await follow().getAttribute('aria-pressed')).toBe('true');
      await expect.poll(async () => centred(await markerOffset())).toBe(true);

      // Each new position brings the camera along.
      await rewrite(vehicle.key, { dLat: -0.003 });
      await expect.poll(async () => centred(await markerOffset())).toBe(true);
      await rewrite(vehicle.key, { dLat: 0.0015 });
      await expect.poll(async () => centred(await markerOffset())).toBe(true);

      // A drag of the map gives the camera to the user.
      const box = (await page.locator('.vehicle-map__map').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height * 0.55;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The move is split into ten steps, so the map receives a run of move events as in a real
      // drag rather than one jump.
      await page.mouse.move(x + 60, y + 90, { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => follow().getAttribute('aria-label')).toBe('Follow the vehicle');
      expect(await follow().getAttribute('aria-pressed')).toBe('false');
      // The baseline is taken only after the glide has ended; otherwise the leftover motion would
      // mix with the shift measured next.
      const before = await settledOffset();
      expect(centred(before)).toBe(false);
      await rewrite(vehicle.key, { dLat: 0.002 });
      // Measured against the baseline, since the drag left the marker off centre. Only the
      // latitude changed, so the sideways offset must hold to within a pixel of rounding.
      await expect.poll(async () => (await markerOffset()).dy).toBeLessThan(before.dy - 20);
      expect(Math.abs((await markerOffset()).dx - before.dx)).toBeLessThanOrEqual(1);

      // A drag let go over the card has ended too: the camera moves of following again are not
      // taken for the user's.
      const card = (await liveMap().locator('.vm-card').boundingBox())!;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2, { steps: 10 });
      await page.mouse.up();
      await settledOffset();
      // Following has been off since the first drag, so one tap switches it on.
      await follow().click();
      await expect.poll(async () => centred(await markerOffset())).toBe(true);
      await rewrite(vehicle.key, { dLat: -0.002 });
      await expect.poll(async () => centred(await markerOffset())).toBe(true);
      expect(await follow().getAttribute('aria-label')).toBe('Stop following');
    });

    it('copies the location link and says so', async () => {
      const v = await pageVehicle(vehicle.key);
      const host = await page.evaluate(
        () => (window as unknown as { kestraTestSeam: { platform: { config: { webMapsHost: string } } } }).kestraTestSeam.platform.config.webMapsHost,
      );
      const share = liveMap().getByRole('button', { name: 'Share location link' });

      // A copy that fails is not announced as done.
      await page.evaluate(() => {
        const p = (window as unknown as { kestraTestSeam: { platform: { clipboard: { copy: unknown } } } }).kestraTestSeam.platform;
        const working = p.clipboard.copy;
        p.clipboard.copy = () => {
          p.clipboard.copy = working;
          return Promise.reject(new Error('Clipboard blocked'));
        };
      });
      await share.click();
      // Two animation frames give the rejection and a possible redraw time to happen. Polling for
      // a count of zero would pass at once and prove nothing.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await page.locator('.kt-snack').count()).toBe(0);

      await share.click();
      await expect.poll(snackText).toBe('Location link copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Slashes at the end of the host are dropped, so exactly one stands before "maps". The
      // coordinates are the page's own, moved by the earlier rewrites.
      expect(copied).toBe(`${v.name}: ${host.replace(/\/+$/, '')}/maps?q=${decimalText(v.latitude)},${decimalText(v.longitude)}`);
    });

    it('shows "Location not available." once the vehicle has no position, and the detail loses its map', async () => {
      // Has to come last in this group: the coordinates are null from here on, and a later dLat
      // shift would count from zero.
      await rewrite(vehicle.key, { noPosition: true });
      await expect.poll(() => page.locator('.back-bar-page__text').innerText()).toBe('Location not available.');
      await page.locator('.back-bar-page').getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => liveMap().count()).toBe(0);
      // Waiting for the gradient shows that the detail has redrawn without a map, so the checks
      // after it can read once instead of polling.
      await expect.poll(() => detail().locator('.vd-hero__gradient').count()).toBe(1);
      expect(await detail().locator('.vd-hero__map').count()).toBe(0);
      expect(await detail().getByRole('button', { name: 'Open map' }).count()).toBe(0);
      expect(await detail().getByRole('button', { name: 'Directions' }).isDisabled()).toBe(true);
      expect(await detail().locator('.vd-detail[data-label="Position"]').count()).toBe(0);
      await detail().getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => detail().count()).toBe(0);
    });
  });
});

it('an alert row opens its vehicle', async () => {
  await page.tap('.gp-nav-tab[aria-label="Vehicles"]');
  await page.tap('.vehicles-header .alert-bell');
  const row = page.locator('.alerts-screen .alert-row[role="button"]').first();
  // Read before the tap, while the alert row is still on screen.
  const name = await row.locator('.alert-row__vehicle').innerText();
  await row.click();
  await expect.poll(() => detail().locator('.vd-bar__title').innerText()).toBe(name);
});
