/*
 * Runs the geocoder against a small local server that records the requests it gets, then checks
 * the pure name composition by table, and last asks the simulator for a real lookup. Two times are
 * at work: the spacing between requests runs on the fake clock and moves only by `advance`, while
 * network traffic and timeouts take real milliseconds. A test that expects a further request must
 * therefore let the previous one end, then advance 1,100 ms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TinyReply, tinyServer, type TinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import { FakeClock } from '../platform/clock';
import { createNodePlatform } from '../platform/node/node_platform';
import { composePlaceName, ReverseGeocoder } from './reverse_geocoder';
import { simPlatform } from '../../test_support/sim_fleet';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { tempFolder } from '../../test_support/temp_folders';

let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
});

async function setup(reply: (lat: string) => TinyReply | null) {
  server = await tinyServer((req) => reply(req.query.get('lat') ?? ''));
  const clock = new FakeClock();
  // With this scale the 12,000 ms timeouts shrink to 240 ms, so a reply that hangs fails the
  // lookup quickly.
  const p = createNodePlatform({
    config: { ...releaseConfig, geocoderUrl: server.baseUrl, contactEmail: 'ops@example.org', timeoutScale: 0.02 },
    root: tempFolder('geo'),
    clock,
  });
  return { geocoder: new ReverseGeocoder(p), clock, seen: server.seen };
}

/**
 * Street and locality are filled and the region is not, so `named('MG Road')` composes to "MG
 * Road, Ernakulam".
 */
const named = (road: string): TinyReply => ({ json: { address: { road, suburb: 'Ernakulam' } } });
/**
 * Real time for a request to reach the server. Without it, a check that nothing more was sent
 * would pass before a wrongly early request could arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('ReverseGeocoder', () => {
  it('sends the exact query and headers, one request per cell shared by its callers', async () => {
    const { geocoder, seen } = await setup(() => named('MG Road'));
    // Both latitudes round to 10.850, so the second call finds the first in flight and shares its
    // promise. The request carries the first caller's own coordinates, not the rounded cell.
    const [a, b] = await Promise.all([geocoder.lookup(10.8501, 76), geocoder.lookup(10.8504, 76)]);
    expect([a, b]).toEqual(['MG Road, Ernakulam', 'MG Road, Ernakulam']);
    expect(seen).toHaveLength(1);
    expect([...seen[0].query]).toEqual([
      ['format', 'jsonv2'],
      ['lat', '10.8501'],
      ['lon', '76.0'],
      ['zoom', '16'],
      ['addressdetails', '1'],
    ]);
    expect(seen[0].headers['user-agent']).toBe('Kestra-GPS-Track/1.0 (ops@example.org)');
    expect(seen[0].headers['accept-language']).toBe('en');
    expect(geocoder.cached(10.8502, 76)).toBe('MG Road, Ernakulam');
    expect(await geocoder.lookup(10.85, 76.0001)).toBe('MG Road, Ernakulam');
    expect(seen).toHaveLength(1);
  });

  it('asks one cell at a time, the next no sooner than 1.1 s after the previous ended', async () => {
    const { geocoder, clock, seen } = await setup((lat) => named(`Road ${lat}`));
    const first = geocoder.lookup(1, 1);
    const second = geocoder.lookup(2, 2);
    expect(await first).toBe('Road 1.0, Ernakulam');
    await tick();
    expect(seen).toHaveLength(1);
    // The spacing timer is set in the same step that resolves the first name, so it is already
    // running here; 1,099 ms leaves it one short.
    clock.advance(1_099);
    await tick();
    expect(seen).toHaveLength(1);
    clock.advance(1);
    expect(await second).toBe('Road 2.0, Ernakulam');
  });

  it('caches an answer without a name, but asks again after a failure', async () => {
    let answer: TinyReply | null = { json: { place_id: 1 } };
    const { geocoder, clock, seen } = await setup(() => answer);
    // An answer without a name is stored as null, and the cache is tested with `has`, so the
    // second lookup sends nothing.
    expect(await geocoder.lookup(5, 5)).toBeNull();
    expect(await geocoder.lookup(5, 5)).toBeNull();
    expect(seen).toHaveLength(1);

    for (const failure of [{ status: 503, json: { address: { road: 'X' } } }, { text: 'busy' }, null]) {
      answer = failure;
      // Frees the geocoder from the spacing after the previous request; otherwise the new lookup
      // would only be queued.
      clock.advance(1_100);
      await tick();
      const pending = geocoder.lookup(6, 6);
      if (failure === null) {
        // A hanging reply times out.
        await expect(pending).resolves.toBeNull();
      } else expect(await pending).toBeNull();
    }
    expect(seen.filter((r) => r.query.get('lat') === '6.0')).toHaveLength(3);
  });
});

describe('ReverseGeocoder for places on screen', () => {
  it('serves the places in view first, each after the 1.1 s spacing', async () => {
    const { geocoder, clock, seen } = await setup((lat) => named(`Road ${lat}`));
    // Visibility is read again whenever the next lookup is chosen, so changing this set later
    // reorders what is still waiting.
    const visible = new Set(['3.0']);
    const onScreen = (lat: number) => () => visible.has(lat.toFixed(1));
    // Goes out at once although it is not in view: with nothing in view queued, the first asked is
    // taken.
    const first = geocoder.request(1, 1, onScreen(1));
    const offScreen = geocoder.request(2, 2, onScreen(2));
    const inView = geocoder.request(3, 3, onScreen(3));
    expect(await first.name).toBe('Road 1.0, Ernakulam');
    clock.advance(1_100);
    expect(await inView.name).toBe('Road 3.0, Ernakulam');
    // Once it scrolls into view it is next; nothing was dropped that is still shown.
    visible.add('2.0');
    clock.advance(1_100);
    expect(await offScreen.name).toBe('Road 2.0, Ernakulam');
    expect(seen.map((r) => r.query.get('lat'))).toEqual(['1.0', '3.0', '2.0']);
  });

  it('drops a lookup whose rows all scrolled away: no name, no request, nothing cached', async () => {
    const { geocoder, clock, seen } = await setup((lat) => named(`Road ${lat}`));
    const busy = geocoder.request(1, 1, () => true);
    const gone = geocoder.request(2, 2, () => true);
    // Both latitudes fall in cell 4.000 and make one queued job with two waiters; cancelling one
    // leaves the other to keep it alive.
    const shared = [geocoder.request(4, 4, () => true), geocoder.request(4.0001, 4, () => true)];
    gone.cancel();
    shared[0].cancel();
    expect(await gone.name).toBeNull();
    expect(await busy.name).toBe('Road 1.0, Ernakulam');
    clock.advance(1_100);
    // A row still showing the cell keeps its lookup.
    expect(await shared[1].name).toBe('Road 4.0, Ernakulam');
    expect(seen.map((r) => r.query.get('lat'))).toEqual(['1.0', '4.0']);
    expect(geocoder.cached(2, 2)).toBeNull();
    clock.advance(1_100);
    // `cached` gives null for an unknown cell and for a stored null alike. Only this lookup, which
    // gets a name, shows that the drop stored nothing.
    expect(await geocoder.lookup(2, 2)).toBe('Road 2.0, Ernakulam');
  });
});

describe('composePlaceName', () => {
  // In the second row "Kochi" is both locality and region, because `city` comes before `state`,
  // and is kept once. In the third, the blank road gives way to the next street key and the number
  // becomes text.
  it.each([
    [{ address: { road: 'MG Road', suburb: 'Ernakulam', state_district: 'Ernakulam' } }, 'MG Road, Ernakulam'],
    [{ address: { city: 'Kochi', state: 'Kerala' } }, 'Kochi'],
    [{ address: { road: '  ', pedestrian: 'Broadway', town: 12, state: 'Kerala' } }, 'Broadway, 12, Kerala'],
    [{ address: {}, display_name: 'A, B, C, D, E' }, 'A, B, C'],
    [{ address: 'x', display_name: '  ' }, null],
    [{}, null],
  ])('%j gives %j', (answer, name) => {
    expect(composePlaceName(answer)).toBe(name);
  });
});

describe('against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 2 });

  it('names a vehicle position after the street it stands on', async () => {
    const p = simPlatform(sim);
    const name = await new ReverseGeocoder(p).lookup(9.98, 76.28);
    expect(name).toMatch(/^[A-Z][\w .'-]+, [A-Z][\w .'-]+, Ernakulam$/);
  });
});
