// The fleet map on its own: the card of a tapped pin, the list of a cluster too tight to split, and
// the status strip's filter.

import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../src/models/fleet_models';
import { _px, _py, cellPx } from '../src/screens/map_grouping';
import { drawnMarkers, markers, worldPoint, tapPin, mapScreen } from '../test_support/map_screen';
import type { MapWindow } from '../test_support/pages/map';

// Markers are drawn on a canvas, so the tests tap screen points, while the card and the lists are
// ordinary elements whose `data-key` names the vehicle, as in "compass:1". The points depend on
// the camera, hence `settle` before a marker is tapped: a point read while the map moves would
// miss.
describe('on its own', () => {
  const { screen, show, camera, jump, car, settle } = mapScreen();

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
    // The tags must come back as plain characters. Had the name been parsed as HTML, the text
    // would read "Lorry one".
    expect(await card.locator('.fleet-card__name').textContent()).toBe('<b>Lorry</b> one');
    // Neither the speed nor the age is given above, so both values rest on what `car` fills in.
    expect(await card.locator('.fleet-card__chip').allTextContents()).toEqual(['speed43 km/h', 'schedule3 min ago']);
    expect(await card.locator('.fleet-card__place-text').textContent()).toBe('<i>Main</i> Road');
    expect(await card.locator('b, i').count()).toBe(0);
    // The selected pin is drawn 1.2 times larger.
    await expect.poll(async () => (await drawnMarkers(page)).find((m) => m.id === 'compass:1')?.scale).toBe(1.2);
    // The tools move up out of the card's way.
    const tools = (await page.locator('.fleet-tools').boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    // Screen y grows downwards: the bottom edge of the tools has to lie above the top edge of the
    // card.
    expect(tools.y + tools.height).toBeLessThan(cardBox.y);

    await tapPin(page, 'compass:2');
    // A Playwright locator refuses to read an attribute when it matches two elements, so this also
    // fails if the first card stays beside the second.
    await expect.poll(() => card.getAttribute('data-key')).toBe('compass:2');
    // No address yet: the coordinates with five decimals.
    expect(await card.locator('.fleet-card__place-text').textContent()).toBe('9.99000, 76.36000');

    // The point has to be bare map; on a pin the tap would select a vehicle instead of clearing
    // the card.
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
    // Statuses that no vehicle has get no pill, so "Idle" is absent here.
    expect(await pills.locator('.status-strip-pill__label').allTextContents()).toEqual(['All', 'Running', 'Halted']);
    await pills.filter({ hasText: 'Running' }).click();
    await page.locator('.fleet-card').waitFor({ state: 'detached' });
    expect((await markers(page)).map((m) => m.id)).toEqual(['compass:1']);
    // `hasText` matches any part of the text and ignores case. "All" finds one pill only because
    // no other label contains those letters in a row; "Halted" comes close.
    await pills.filter({ hasText: 'All' }).click();
    // Nothing was tapped on the map in between: the selection outlives the filter that hid its
    // vehicle.
    expect(await page.locator('.fleet-card').getAttribute('data-key')).toBe('compass:2');
  });

  it('drops a status pill whose count reaches 0, even while it filters; "All" still clears', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.99, 76.36, { status: VehicleStatus.idle })]);
    const pills = page.locator('.status-strip-pill');
    await pills.filter({ hasText: 'Idle' }).click();
    // The refresh takes away the only idle vehicle while the filter on "Idle" is still on.
    await show(page, [car('1', 9.95, 76.3)]);
    expect(await pills.locator('.status-strip-pill__label').allTextContents()).toEqual(['All', 'Running']);
    // The filter stays in force without its pill, so the running vehicle remains hidden until
    // "All" is tapped.
    expect(await markers(page)).toEqual([]);
    await pills.filter({ hasText: 'All' }).click();
    await expect.poll(async () => (await markers(page)).map((m) => m.id)).toEqual(['compass:1']);
  });

  it('frames a tapped cluster and selects nothing', async () => {
    const page = await screen();
    await show(page, [car('1', 9.95, 76.3), car('2', 9.9505, 76.3005), car('3', 10.3, 76.7)]);
    await settle(page);
    // At zoom 10 a degree of longitude is about 730 px, so the first two vehicles, 0.0005° apart,
    // lie within a pixel of each other and are drawn as one cluster.
    await jump(page, { lat: 10.1, lng: 76.5, zoom: 10 });
    await settle(page);
    const cluster = (await markers(page)).find((m) => m.kind === 'cluster')!;
    await page.touchscreen.tap(cluster.x, cluster.y);
    // At zoom 17 the pair is still only some 47 px apart and would fit the screen from much
    // closer, so 17 is where the framing stops.
    await expect.poll(async () => (await camera(page))!.zoom, { timeout: 5000 }).toBeCloseTo(17, 6);
    expect(await page.locator('.fleet-card').count()).toBe(0);
  });

  describe('a cluster that zooming in cannot split lists its vehicles', () => {
    // A point `dx` px beside the centre of the cell of zoom 17.3 that holds the depot.
    const inCell = (dx: number) =>
      worldPoint(cellPx * Math.floor(_px(76.3, 17.3) / cellPx) + 27 + dx, cellPx * Math.floor(_py(9.95, 17.3) / cellPx) + 27, 17.3);
    // Three parked at one depot (a few metres apart) and one far off.
    const depot = [car('1', 9.95, 76.3, { name: 'Lorry one' }), car('2', 9.95001, 76.30001, { name: 'Lorry two', status: VehicleStatus.halted }), car('3', 9.95002, 76.3, { name: 'Lorry three' })];
    // The depot's vehicles are at most 0.00002° apart, about 2 px at zoom 17, so framing them
    // would not part them. Cluster members must come first in `vehicles`, because the test takes
    // the first `count` as the rows it expects.
    it.each([
      { what: 'seen from afar', zoom: 12, vehicles: [...depot, car('4', 10.3, 76.7)], count: 3 },
      // Two some 20 m apart in one cell of zoom 17.3: closer still they would split, but a tap
      // at 17 or closer lists them.
      { what: 'at zoom 17 or closer', zoom: 17.3, vehicles: [car('1', inCell(-10).lat, inCell(-10).lng), car('2', inCell(10).lat, inCell(10).lng)], count: 2 },
    ])('$what', async ({ zoom, vehicles, count }) => {
      const page = await screen();
      await show(page, vehicles);
      await settle(page);
      // The centre is a hair off the vehicles' own position, which puts the cluster near the
      // middle of the screen.
      await jump(page, { lat: 9.95005, lng: 76.30005, zoom });
      await settle(page);
      const cluster = (await markers(page)).find((m) => m.kind === 'cluster');
      // With `?.` a missing cluster fails here as a plain mismatch, before the tap below relies on
      // it.
      expect(cluster?.label).toBe(String(count));
      // Read before the tap, so that the later comparison shows whether the tap moved the camera.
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
      // Vehicle 2 belongs to the cluster in both cases, so one selector serves them both.
      await sheet.locator('.fleet-here__row[data-key="compass:2"]').click();
      await page.locator('.vehicle-detail[data-key="compass:2"]').waitFor();
      await sheet.waitFor({ state: 'detached' });
    });
  });

  it('opens directions from the card with a short message first', async () => {
    const page = await screen();
    // An ampersand separates parameters in a link, so a name like this would break one if it were
    // put in unescaped.
    await show(page, [car('1', 9.95, 76.3, { name: 'Van & Co' })]);
    await settle(page);
    await tapPin(page, 'compass:1');
    await page.getByRole('button', { name: 'Directions' }).click();
    // The message is looked for before the link. The link is then read from the page's
    // `seamRecords`, where a list of exactly one entry also rules out a second opening; %2C is the
    // encoded comma between latitude and longitude.
    await expect.poll(() => page.getByText('Opening Google Maps...').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => (window as MapWindow).seamRecords!.filter((r) => r.kind === 'opened').map((r) => r.url)))
      .toEqual([expect.stringContaining('destination=9.95%2C76.3&travelmode=driving')]);
  });
});
