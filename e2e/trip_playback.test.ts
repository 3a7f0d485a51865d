// Trip playback of a small trip on the simulator's street grid: fitted to roads by the simulator's
// router (or not, when it fails), played, paused, sought and sped up, and handed to a maps app.

import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TripPoint } from '../src/models/trip_models';
import type { HttpClientOptions, HttpRequest } from '../src/platform/http_client';
import { createNodeHttpClient } from '../src/platform/node/node_http_client';
import type { LatLng } from '../src/models/geo';
import { _cumulative, _state } from '../src/screens/trip_playback_rules';
import { nodeLatLng } from '../sim/road_grid';
import { harnessPages } from '../test_support/harness_pages';
import type { FixSpec, PlaybackWindow } from '../test_support/pages/playback';
import { seamContexts, seamRecords } from '../test_support/seam_records';
import { simAdmin } from '../test_support/sim_admin';
import { simulatorUnderTest } from '../test_support/simulator_under_test';

/**
 * Grid junction to latitude and longitude, so the trip can be written in junction numbers.
 */
const node = (x: number, y: number) => nodeLatLng({ x, y });
/**
 * Months count from 0, so this is 7 March, 10:00 in local time. The clock texts expected below
 * rely on the browser using the same time zone as this process.
 */
const startMs = new Date(2024, 2, 7, 10, 0, 0).getTime();
// Diagonal hops between junctions, so straight lines and streets part ways; a 3-minute halt at (6, 5).
const legs: [number, number, number, number, string?][] = [
  [0, 3, 3, 30, 'MG Road, Ernakulam South'],
  [240, 5, 5, 30],
  [360, 6, 5, 0],
  [480, 6, 5, 0],
  [540, 7, 5, 25],
  [780, 8, 7, 40],
  [960, 9, 8, 10, 'Hospital Road, Kaloor'],
];
/**
 * Turns seconds after the start into epoch milliseconds: the second leg, at 240, becomes startMs +
 * 240,000. A fix without an address gets a shorter array instead of an undefined last element.
 */
const fixes: FixSpec[] = legs.map(([s, x, y, kmh, address]) => {
  const p = node(x, y);
  return address === undefined ? [startMs + s * 1000, p.lat, p.lng, kmh] : [startMs + s * 1000, p.lat, p.lng, kmh, address];
});
/**
 * The same fixes in the form the playback rules take, for working out where the car should be.
 */
const tripPoints = fixes.map(([ms, lat, lng, speedKmh]) => new TripPoint({ time: new Date(ms), lat, lng, speedKmh }));
/**
 * The straight line through the fixes. It is also what the router is asked to fit and what the
 * maps link has to contain.
 */
const path: LatLng[] = fixes.map(([, lat, lng]) => ({ lat, lng }));
/**
 * The second of the last leg: 16 minutes, hence an end at 10:16.
 */
const tripSeconds = 960;

const pages = harnessPages();
const sim = simulatorUnderTest({ seed: 1 });
const seamContext = seamContexts(pages.phone);
/** The streets the router draws through the fixes, asked directly. */
let streets: LatLng[];

beforeAll(async () => {
  // The router takes longitude before latitude and answers in the same order, so the pairs are
  // swapped here and swapped back below.
  const coords = path.map((p) => `${p.lng},${p.lat}`).join(';');
  // The router address is joined to the path directly, so it has to end in a slash.
  const reply = await fetch(`${sim.manifest.router}route/v1/driving/${coords}?overview=full&geometries=geojson`);
  const body = (await reply.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
  streets = body.routes[0].geometry.coordinates.map(([lng, lat]) => ({ lat, lng }));
});

afterEach(async () => {
  // Faults live in the simulator that these tests share. One left behind would make the next trip
  // fall back to straight lines.
  await simAdmin(sim).clearFaults();
});

async function openPlayback({
  reducedMotion = 'no-preference',
  trip = fixes,
}: { reducedMotion?: 'reduce' | 'no-preference'; trip?: FixSpec[] } = {}): Promise<Page> {
  // The request bridge goes onto this context before the page opens, so kestraHttp exists when the
  // page's scripts first run.
  const context = await seamContext({ reducedMotion });
  // The page's requests are performed here, against the simulator.
  await context.exposeFunction('kestraHttp', (options: HttpClientOptions, request: HttpRequest) =>
    createNodeHttpClient(options).send(request),
  );
  const query = new URLSearchParams({ router: sim.manifest.router, tiles: sim.manifest.tiles.standard });
  const page = await pages.open('playback', { query: `?${query}`, context });
  // Arguments to evaluate are serialised on their way into the page, which is why the trip travels
  // as plain arrays and not as TripPoint objects.
  await page.evaluate((given) => (window as PlaybackWindow).openPlayback!('KL-07 Tanker', given), trip);
  await page.waitForSelector('.trip-playback');
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Trip seconds since 10:00, so 10:08:00 AM gives 480. AM or PM is matched but not counted, which
 * is enough for a trip that stays within the morning.
 */
const clockSeconds = async (page: Page) => {
  const m = /^(\d\d):(\d\d):(\d\d) (AM|PM)$/.exec(await text(page, '.trip-playback__clock'));
  if (!m) throw new Error('The clock does not read hh:mm:ss a');
  return (Number(m[1]) % 12) * 3600 + Number(m[2]) * 60 + Number(m[3]) - 10 * 3600;
};

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // A missing box stops the test here; otherwise the position sums would fail later with a less
  // telling error.
  if (!b) throw new Error('Not on screen');
  return b;
}
const centreOf = async (locator: Locator) => {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * The middle of the lower edge, which is the point of a flag that stands on its position. The car
 * and the stop marker are measured by their centre instead.
 */
const footOf = async (locator: Locator) => {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height };
};
const car = (page: Page) => page.locator('.trip-playback__car-marker');

/** Waits until the camera has stopped moving: the start flag stays put. */
async function settled(page: Page) {
  const flag = page.locator('[aria-label="Start"].leaflet-marker-icon');
  // Comparisons with NaN are false, so the first reading can never count as still. Two readings in
  // a row have to agree to within half a pixel.
  let last = { x: NaN, y: NaN };
  await expect
    .poll(async () => {
      const now = await footOf(flag);
      const still = Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Screen point of a position, from the start and end flags (Web Mercator is linear in x and in y's projection). */
async function projector(page: Page, start: LatLng, end: LatLng) {
  // Reads the flags once, so the result holds only while the camera stays put; call it after
  // settled. Start and end must differ in both latitude and longitude, or the division below is by
  // zero.
  const a = await footOf(page.locator('[aria-label="Start"].leaflet-marker-icon'));
  const b = await footOf(page.locator('[aria-label="End"].leaflet-marker-icon'));
  // The Mercator height, ln tan(45° + half the latitude). Dividing by 360 instead of 180 does the
  // halving and the change to radians in one step.
  const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return (p: LatLng) => ({
    x: a.x + ((p.lng - start.lng) / (end.lng - start.lng)) * (b.x - a.x),
    y: a.y + ((merc(p.lat) - merc(start.lat)) / (merc(end.lat) - merc(start.lat))) * (b.y - a.y),
  });
}

const distance = (p: { x: number; y: number }, q: { x: number; y: number }) => Math.hypot(p.x - q.x, p.y - q.y);

/** Where the car should be at the time the clock shows, on the given route. */
function expectedAt(seconds: number, road: LatLng[]): LatLng {
  // Uses the app's own playback rules, so these tests check that the screen draws what the rules
  // give, not the rules themselves. Passing the fixes as the road gives the straight-line
  // position.
  const route = { road, roadCum: _cumulative(road) };
  return _state(tripPoints, _cumulative(path), route, seconds / tripSeconds).position;
}

async function tapTimeline(page: Page, fraction: number) {
  // Leaves 12 px at each end of the bar out of the scale. On a bar 324 px wide, a fraction of 0.5
  // lands 12 + 150 = 162 px in, which is its centre.
  const b = await box(page.locator('.trip-playback__timeline'));
  await page.touchscreen.tap(b.x + 12 + (b.width - 24) * fraction, b.y + b.height / 2);
}

describe('a trip fitted to the streets', () => {
  it('opens on the whole route with the car at the start, then follows the streets once fitted', async () => {
    const page = await openPlayback();
    // Waits for the router's streets, since the chip would otherwise announce straight lines. The
    // camera is checked after that.
    await expect.poll(() => page.locator('.trip-playback__chip').count()).toBe(0);
    await settled(page);

    expect(await text(page, '.trip-playback__pill--vehicle')).toContain('KL-07 Tanker');
    expect(await text(page, '.trip-playback__pill--date')).toContain('07 Mar');
    expect(await text(page, '.trip-playback__clock')).toBe('10:00:00 AM');
    expect(await text(page, '.trip-playback__place')).toBe('MG Road, Ernakulam South');
    expect(await page.locator('.trip-playback__time-label').allInnerTexts()).toEqual(['Start\n10:00 AM', 'End\n10:16 AM']);
    expect(await text(page, '.trip-playback__speed-value')).toBe('30 km/h');
    expect(await text(page, '.trip-playback__state')).toBe('Running');
    expect(await text(page, '.trip-playback__speed-button')).toBe('4x');
    // The button's text is the name of its icon: play_arrow, pause or replay. The tests read the
    // playing state from it.
    expect(await text(page, '.trip-playback__play')).toBe('play_arrow');
    // One halt inside the trip: one parking marker, one dot on the timeline.
    expect(await page.locator('[aria-label="Stop"].leaflet-marker-icon').count()).toBe(1);
    expect(await page.locator('.trip-playback__timeline-stop').count()).toBe(1);

    // The whole route is on screen, clear of the panels.
    const project = await projector(page, streets[0], streets[streets.length - 1]);
    const top = await box(page.locator('.trip-playback__moment'));
    const bottom = await box(page.locator('.trip-playback__bottom'));
    // Every point of the fitted route is checked, not just the ends, because a street may bulge
    // out beyond the fixes.
    for (const p of streets.map(project)) {
      expect(p.x).toBeGreaterThan(20);
      expect(p.x).toBeLessThan(392);
      expect(p.y).toBeGreaterThan(top.y + top.height);
      expect(p.y).toBeLessThan(bottom.y);
    }
    expect(distance(await centreOf(car(page)), project(streets[0]))).toBeLessThan(2);

    // The middle of the timeline is the middle of the trip's time, with the car standing at the halt.
    await tapTimeline(page, 0.5);
    // Half of 960 is 480 seconds, the later of the two fixes at the halt. Two seconds are allowed
    // because a tap cannot hit an exact moment on the bar.
    expect(Math.abs((await clockSeconds(page)) - tripSeconds / 2)).toBeLessThanOrEqual(2);
    expect(distance(await centreOf(car(page)), await centreOf(page.locator('[aria-label="Stop"].leaflet-marker-icon')))).toBeLessThan(3);
    expect(await text(page, '.trip-playback__speed-value')).toBe('0 km/h');
    expect(await text(page, '.trip-playback__state')).toBe('Idle');

    // Half way along the first diagonal hop, the car is at the matching share of the streets, not of the straight line.
    await tapTimeline(page, 0.125);
    // The expected place is worked out from the clock as shown, so a tap that lands a second or
    // two off does no harm.
    const seconds = await clockSeconds(page);
    const onStreets = project(expectedAt(seconds, streets));
    // Makes sure the next check can tell the two routes apart: they have to be over 20 px from
    // each other here, while the car must be within 3 px of the streets.
    expect(distance(onStreets, project(expectedAt(seconds, path)))).toBeGreaterThan(20);
    expect(distance(await centreOf(car(page)), onStreets)).toBeLessThan(3);
    // Seeking alone must not start the replay.
    expect(await text(page, '.trip-playback__play')).toBe('play_arrow');
  });

  /** Whether the car pulses, with the state it is drawn in. */
  const pulse = (page: Page) =>
    page.evaluate(() => ({
      state: document.querySelector('.trip-playback__state')!.textContent,
      ring: document.querySelector('.moving-car__ring') !== null,
    }));

  // The const assertion keeps the two values as literal types, which openPlayback's option asks
  // for.
  it.each(['no-preference', 'reduce'] as const)('moves the car while playing and holds it when paused (motion: %s)', async (motion) => {
    const page = await openPlayback({ reducedMotion: motion });
    await settled(page);
    const start = await centreOf(car(page));
    await page.locator('.trip-playback__play').tap();
    expect(await text(page, '.trip-playback__play')).toBe('pause');
    // At the opening speed of 4x, 96 trip seconds pass each second, so this takes well under a
    // second of playing.
    await expect.poll(() => clockSeconds(page)).toBeGreaterThan(60);
    // A moving car pulses while it plays, unless the phone asks for less motion.
    const playing = await pulse(page);
    expect(playing.state).toMatch(/^(Running|Idle)…$/);
    // The trip has a halt, so the car may be caught idle, and then no ring is expected either.
    // State and ring are read in one call so that they belong to the same moment.
    expect(playing.ring).toBe(playing.state === 'Running…' && motion === 'no-preference');
    expect(distance(await centreOf(car(page)), start)).toBeGreaterThan(10);

    await page.locator('.trip-playback__play').tap();
    expect(await text(page, '.trip-playback__play')).toBe('play_arrow');
    expect(await pulse(page)).toEqual({ state: expect.stringMatching(/^(Running|Idle)$/), ring: false });
    const held = { seconds: await clockSeconds(page), at: await centreOf(car(page)) };
    // Had the replay gone on, 600 ms would have moved the clock by nearly 58 trip seconds.
    await page.waitForTimeout(600);
    expect(await clockSeconds(page)).toBe(held.seconds);
    expect(distance(await centreOf(car(page)), held.at)).toBeLessThan(0.5);
  });

  it('replays in 10 s at 4x and 40 s at 1x, and a speed change keeps the car where it is', async () => {
    const page = await openPlayback();
    /** Trip seconds replayed per second of wall time, measured inside the page. */
    const pace = () =>
      page.evaluate(async () => {
        // Splitting at colons and spaces leaves AM as a fourth part, which becomes NaN and is
        // dropped. The difference of two readings is all that matters, so the starting hour is not
        // subtracted.
        const read = () => {
          const [h, m, s] = document.querySelector('.trip-playback__clock')!.textContent!.split(/[: ]/).map(Number);
          return { at: performance.now(), s: (h % 12) * 3600 + m * 60 + s };
        };
        const a = read();
        // Waiting and timing both happen in the page, so the delay of calls from the test does not
        // distort the pace.
        await new Promise((done) => setTimeout(done, 2000));
        const b = read();
        return ((b.s - a.s) * 1000) / (b.at - a.at);
      });
    const button = page.locator('.trip-playback__speed-button');
    await page.locator('.trip-playback__play').tap();
    // A whole replay of 960 trip seconds in 10 s.
    expect(await pace()).toBeGreaterThan(96 * 0.75);
    // 960 trip seconds in 10 s is 96 a second, so 72 to 120 is accepted. The two measurements take
    // about 4 s together, which leaves the replay unfinished.
    expect(await pace()).toBeLessThan(96 * 1.25);

    // Paused first, so that any change in the clock or the car's place can come only from the
    // speed button.
    await page.locator('.trip-playback__play').tap();
    const before = { seconds: await clockSeconds(page), at: await centreOf(car(page)) };
    await button.tap();
    expect(await button.innerText()).toBe('1x');
    expect(await clockSeconds(page)).toBe(before.seconds);
    expect(distance(await centreOf(car(page)), before.at)).toBeLessThan(0.5);

    // Changing while playing keeps playing, at the new pace.
    await page.locator('.trip-playback__play').tap();
    await button.tap();
    expect(await button.innerText()).toBe('1.5x');
    expect(await text(page, '.trip-playback__play')).toBe('pause');
    // The speeds go round: 4x led to 1x above, and three taps from 1.5x arrive at 1x again.
    await button.tap();
    await button.tap();
    await button.tap();
    expect(await button.innerText()).toBe('1x');
    const slow = await pace();
    // 960 trip seconds in 40 s is 24 a second, so 18 to 30 is accepted.
    expect(slow).toBeGreaterThan(24 * 0.75);
    expect(slow).toBeLessThan(24 * 1.25);
    expect(await text(page, '.trip-playback__play')).toBe('pause');
  });

  it('seeks by dragging, ends as completed and replays from the start', async () => {
    const page = await openPlayback();
    const b = await box(page.locator('.trip-playback__timeline'));
    const y = b.y + b.height / 2;
    // A drag with the mouse held down, moved in five steps so the page gets moves along the way
    // and not a single jump.
    await page.mouse.move(b.x + b.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.6, y, { steps: 5 });
    const midway = await clockSeconds(page);
    // The bar's ends are not part of the scale, so 60% of its width is not exactly 60% of the
    // trip. Anything between 480 and 672 seconds passes.
    expect(midway).toBeGreaterThan(tripSeconds * 0.5);
    expect(midway).toBeLessThan(tripSeconds * 0.7);
    // Past the end of the bar the clock stops at the trip's end.
    await page.mouse.move(b.x + b.width + 40, y, { steps: 5 });
    await page.mouse.up();
    expect(await text(page, '.trip-playback__clock')).toBe('10:16:00 AM');
    expect(await text(page, '.trip-playback__place')).toBe('Hospital Road, Kaloor');
    expect(await text(page, '.trip-playback__state')).toBe('Completed');
    expect(await text(page, '.trip-playback__play')).toBe('replay');

    // 0.97 of the trip is about second 931. The 29 seconds left last roughly 0.3 s at 4x, so the
    // replay reaches its end by itself almost at once.
    await tapTimeline(page, 0.97);
    await page.locator('.trip-playback__play').tap();
    await expect.poll(() => text(page, '.trip-playback__state')).toBe('Completed');
    expect(await text(page, '.trip-playback__play')).toBe('replay');
    await page.locator('.trip-playback__play').tap();
    // The clock is already running again when it is read, so it is held to the first half of the
    // trip and not to zero.
    expect(await clockSeconds(page)).toBeLessThan(tripSeconds * 0.5);
    expect(await text(page, '.trip-playback__play')).toBe('pause');
  });

  it('opens the fixes in Google Maps, says so when it cannot, and goes back', async () => {
    const page = await openPlayback();
    await page.getByRole('button', { name: 'Open route in Google Maps' }).tap();
    await expect
      .poll(() => seamRecords(page))
      .toHaveLength(1);
    // Exactly one record is there, as the poll above has made sure, so the first is the link just
    // opened.
    const [record] = await seamRecords(page);
    expect(record.kind).toBe('opened');
    const url = new URL((record as { url: string }).url);
    // Latitude first here, unlike the router's order. The numbers are written in full, so rounded
    // coordinates in the link would fail the comparison.
    const written = (p: LatLng) => `${p.lat},${p.lng}`;
    expect(url.pathname).toBe('/maps/dir/');
    expect(url.searchParams.get('origin')).toBe(written(path[0]));
    expect(url.searchParams.get('destination')).toBe(written(path[path.length - 1]));
    // The fixes themselves, not the fitted streets.
    expect(url.searchParams.get('waypoints')).toBe(path.slice(1, -1).map(written).join('|'));

    // Has to come after the successful opening above, since from here on the page's links are
    // refused.
    await page.evaluate(() => (window as PlaybackWindow).refuseLinks!());
    await page.getByRole('button', { name: 'Open route in Google Maps' }).tap();
    await expect.poll(() => page.getByText('Could not open Google Maps.').count()).toBe(1);

    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect.poll(() => page.locator('.trip-playback').count()).toBe(0);
  });
});

describe('the first camera', () => {
  // Along one street: the fit is as tall or as wide as the screen allows, so the flags stand at
  // its edges, under the panels unless the fit leaves room for them.
  const along = (points: [number, number][]): FixSpec[] =>
    points.map(([x, y], i) => [startMs + i * 120_000, node(x, y).lat, node(x, y).lng, 30] as FixSpec);
  it.each([
    { what: 'the fixture trip', trip: fixes },
    { what: 'a trip from north to south', trip: along([[5, 1], [5, 4], [5, 7], [5, 10]]) },
    { what: 'a trip from south to north', trip: along([[5, 10], [5, 7], [5, 4], [5, 1]]) },
    { what: 'a trip from west to east', trip: along([[1, 6], [4, 6], [7, 6], [10, 6]]) },
  ])('leaves the start and end flags clear of every panel over the map: $what', async ({ trip }) => {
    // The north-south and east-west trips have no spread in longitude or latitude, so the
    // projector cannot serve here; the test compares boxes on the screen instead.
    const page = await openPlayback({ trip });
    await settled(page);
    // The parts of the top area are taken one by one, so a flag may stand in a gap between them.
    const panels = [
      ...(await page.locator('.trip-playback__top > *').all()),
      page.locator('.trip-playback__bottom'),
      page.locator('.trip-playback__play'),
    ];
    // Measured after the camera has settled. A panel that is not visible throws in box, so a
    // missing panel cannot pass as clear.
    const panelBoxes = await Promise.all(panels.map(box));
    for (const label of ['Start', 'End']) {
      const flag = await box(page.locator(`[aria-label="${label}"].leaflet-marker-icon`));
      expect(flag.y).toBeGreaterThanOrEqual(0);
      expect(flag.y + flag.height).toBeLessThanOrEqual(915);
      for (const p of panelBoxes) {
        // Two boxes are apart when one lies wholly to the left, right, above or below the other.
        // Touching edges count as apart: a flag from 100 to 130 is clear of a panel that starts at
        // 130.
        const apart = flag.x + flag.width <= p.x || p.x + p.width <= flag.x || flag.y + flag.height <= p.y || p.y + p.height <= flag.y;
        expect(apart, `${label} flag ${JSON.stringify(flag)} clear of ${JSON.stringify(p)}`).toBe(true);
      }
    }
  });
});

describe('a trip the router cannot fit', () => {
  it('says it draws straight lines, follows them and still plays', async () => {
    // Set before the page opens, so that the trip's request to the router meets the fault.
    await simAdmin(sim).fault({ service: 'router', kind: 'error500' });
    const page = await openPlayback();
    await expect.poll(() => text(page, '.trip-playback__chip')).toContain('Straight lines (roads unavailable)');
    await settled(page);
    // Without streets the route runs from the first fix to the last, so those are matched with the
    // flags.
    const project = await projector(page, path[0], path[path.length - 1]);

    await tapTimeline(page, 0.5);
    const seconds = await clockSeconds(page);
    // The same rules as for a fitted trip, with the fixes themselves given as the road.
    expect(distance(await centreOf(car(page)), project(expectedAt(seconds, path)))).toBeLessThan(3);

    await page.locator('.trip-playback__play').tap();
    // Playing starts from the halt in the middle, so the clock has to move on by over a minute
    // from there.
    await expect.poll(() => clockSeconds(page)).toBeGreaterThan(seconds + 60);
  });
});
