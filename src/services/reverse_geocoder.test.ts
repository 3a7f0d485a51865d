import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest, startSimulator } from '../../sim/index';
import { type TinyReply, tinyServer, type TinyServer } from '../../sim/tiny_server';
import { releaseConfig } from '../config';
import { FakeClock } from '../platform/clock';
import { createNodePlatform } from '../platform/node/node_platform';
import { composePlaceName, ReverseGeocoder } from './reverse_geocoder';

let server: TinyServer | null = null;
afterEach(async () => {
  await server?.close();
});

async function setup(reply: (lat: string) => TinyReply | null) {
  server = await tinyServer((req) => reply(req.query.get('lat') ?? ''));
  const clock = new FakeClock();
  const p = createNodePlatform({
    config: { ...releaseConfig, geocoderUrl: server.baseUrl, contactEmail: 'ops@example.org', timeoutScale: 0.02 },
    root: mkdtempSync(join(tmpdir(), 'geo-')),
    clock,
  });
  return { geocoder: new ReverseGeocoder(p), clock, seen: server.seen };
}

const named = (road: string): TinyReply => ({ json: { address: { road, suburb: 'Ernakulam' } } });
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('ReverseGeocoder', () => {
  it('sends the exact query and headers, one request per cell shared by its callers', async () => {
    const { geocoder, seen } = await setup(() => named('MG Road'));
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
    clock.advance(1_099);
    await tick();
    expect(seen).toHaveLength(1);
    clock.advance(1);
    expect(await second).toBe('Road 2.0, Ernakulam');
  });

  it('caches an answer without a name, but asks again after a failure', async () => {
    let answer: TinyReply | null = { json: { place_id: 1 } };
    const { geocoder, clock, seen } = await setup(() => answer);
    expect(await geocoder.lookup(5, 5)).toBeNull();
    expect(await geocoder.lookup(5, 5)).toBeNull();
    expect(seen).toHaveLength(1);

    for (const failure of [{ status: 503, json: { address: { road: 'X' } } }, { text: 'busy' }, null]) {
      answer = failure;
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

describe('composePlaceName', () => {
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
  it('names a vehicle position after the street it stands on', async () => {
    const sim = await startSimulator({ port: 0, seed: 2 });
    try {
      const p = createNodePlatform({ config: configFromManifest(sim.manifest), root: mkdtempSync(join(tmpdir(), 'geo-')) });
      const name = await new ReverseGeocoder(p).lookup(9.98, 76.28);
      expect(name).toMatch(/^[A-Z][\w .'-]+, [A-Z][\w .'-]+, Ernakulam$/);
    } finally {
      await sim.close();
    }
  });
});
