/*
 * Checks how a track becomes a road line: which requests go to the router, how their answers are
 * joined, and what is remembered under the caller's key. The first group runs over a local server
 * whose made-up road bends between waypoints, so the result shows which stretches were routed and
 * which were left straight. The second group uses the simulator's street grid and checks that the
 * line stays on it. `snap` is static and gets no platform as an argument, so a platform is
 * installed before it is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromManifest } from '../../sim/index';
import { nodeLatLng } from '../../sim/road_grid';
import { nearestNode } from '../../sim/router';
import { type SeenRequest, type TinyReply, type TinyServer, tinyServer } from '../../test_support/tiny_server';
import { releaseConfig } from '../config';
import type { ServiceConfig } from '../platform/service_config';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import type { LatLng } from '../models/geo';
import { RoadSnapper } from './road_snapper';
import { type FaultOrder, simAdmin } from '../../test_support/sim_admin';
import { simulatorUnderTest } from '../../test_support/simulator_under_test';
import { expectAll } from '../../test_support/expect_all';
import { tempFolder } from '../../test_support/temp_folders';

/** A fresh process: its own snapper cache and HTTP client. */
function freshPlatform(config: Partial<ServiceConfig>) {
  const p = createNodePlatform({ config: { ...releaseConfig, ...config }, root: tempFolder('snap') });
  setPlatform(p);
  return p;
}

/** Points whose texts read back exactly, so a request's coordinates name their indexes. */
const track = (n: number): LatLng[] => Array.from({ length: n }, (_, i) => ({ lat: 9 + i * 0.001, lng: 76 + i * 0.002 }));

/**
 * Reads the waypoints back from the path, whatever base path precedes it:
 * "osrm/route/v1/driving/76.0,9.5;-76.25,9.75" gives latitudes 9.5 and 9.75.
 */
const waypointsOf = (req: SeenRequest): LatLng[] =>
  req.path
    .replace(/^.*route\/v1\/driving\//, '')
    .split(';')
    .map((pair) => {
      // The path puts longitude first, the reverse of the order in `LatLng`.
      const [lng, lat] = pair.split(',').map(Number);
      return { lat, lng };
    });

/** The fixture's "road": each stretch bends through its midpoint, so a routed chunk is told from a straight one. */
function roadThrough(points: LatLng[]): LatLng[] {
  // Keeps the given points and adds one between neighbours, so n points become 2n - 1. From (9,
  // 76) to (9.001, 76.002) the bend lies near (9.0006, 76.001), off the straight line by 0.0001
  // degrees of latitude.
  return points.flatMap((p, i) =>
    i === 0 ? [p] : [{ lat: (points[i - 1].lat + p.lat) / 2 + 0.0001, lng: (points[i - 1].lng + p.lng) / 2 }, p],
  );
}

/**
 * GeoJSON positions are longitude first, so the pairs are turned round here.
 */
const okReply = (line: LatLng[]): TinyReply => ({
  json: { code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates: line.map((p) => [p.lng, p.lat]) } }] },
});

describe('RoadSnapper over a per-test server', () => {
  let server: TinyServer | null = null;
  afterEach(async () => {
    await server?.close();
    // The next `afterEach` must not close this server again if its test started none.
    server = null;
  });

  /** A router whose i-th request (from 0) answers `failure(i)` when that is not undefined, else a road. */
  async function router(failure: (i: number) => TinyReply | null | undefined = () => undefined) {
    let i = 0;
    server = await tinyServer((req) => {
      const own = failure(i++);
      // Null is itself an order, a reply that never comes, so only undefined may fall through to
      // the road; `??` would turn a hanging request into a good one.
      return own !== undefined ? own : okReply(roadThrough(waypointsOf(req)));
    });
    // The extra "osrm/" shows that a path in the router's base address is kept in front of the
    // route. The small scale makes a hanging reply time out soon.
    freshPlatform({ routerUrl: `${server.baseUrl}osrm/`, timeoutScale: 0.02 });
    return server.seen;
  }

  it('sends one exact request for two points and answers its geometry', async () => {
    const seen = await router();
    const points = [{ lat: 9.5, lng: 76 }, { lat: 9.75, lng: -76.25 }];
    expect(await RoadSnapper.snap(points, 'v|1|2')).toEqual(roadThrough(points));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // A whole number is still written with a decimal, 76 as "76.0", and a negative longitude keeps
    // its sign.
    expect(seen[0].path).toBe('osrm/route/v1/driving/76.0,9.5;-76.25,9.75');
    expect([...seen[0].query]).toEqual([
      ['overview', 'full'],
      ['geometries', 'geojson'],
      ['continue_straight', 'true'],
    ]);
    expect(seen[0].headers['user-agent']).toBe('com.orvane.kestrad');
  });

  it('cuts 26 points into two chunks sharing point 24, which the result holds once', async () => {
    const seen = await router();
    const points = track(26);
    const result = await RoadSnapper.snap(points, 'k');
    expect(seen.map(waypointsOf)).toEqual([points.slice(0, 25), points.slice(24)]);
    // The first chunk's 25 points become 49 and the second's two become three; dropping the
    // second's first point, which ends the first chunk, leaves 51.
    expect(result).toEqual([...roadThrough(points.slice(0, 25)), ...roadThrough(points.slice(24)).slice(1)]);
    expect(result?.filter((p) => p.lat === points[24].lat && p.lng === points[24].lng)).toHaveLength(1);
  });

  it('thins 1,000 points to 193 samples in 8 requests of at most 25', async () => {
    const seen = await router();
    const points = track(1000);
    // Finds a point's index from its coordinates as text, which works because the numbers come
    // back from the request unchanged.
    const indexOf = new Map(points.map((p, i) => [`${p.lat},${p.lng}`, i]));
    await RoadSnapper.snap(points, 'long');
    expect(seen).toHaveLength(8);
    const chunks = seen.map((req) => waypointsOf(req).map((p) => indexOf.get(`${p.lat},${p.lng}`) as number));
    for (const [k, chunk] of chunks.entries()) {
      expect(chunk.length).toBeLessThanOrEqual(25);
      // Neighbouring chunks must share their end point, or the joined line would have a gap.
      if (k > 0) expect(chunk[0]).toBe(chunks[k - 1][chunks[k - 1].length - 1]);
    }
    const samples = chunks.flatMap((chunk, k) => (k === 0 ? chunk : chunk.slice(1)));
    // One full chunk of 25 and seven more that add 24 each: 25 + 7 × 24 = 193.
    expect(samples).toHaveLength(193);
    // 192 steps over indexes 0 to 999 are about 5.2 each, so the fourth sample falls at 15.6 and
    // rounds to 16.
    expect(samples.slice(0, 4)).toEqual([0, 5, 10, 16]);
    expect(samples[192]).toBe(999);
    expectAll(samples, (index, i) => i === 0 || index > samples[i - 1]);
  });

  it.each<{ failure: string; reply: TinyReply | null }>([
    { failure: 'status 200 with code NoRoute', reply: { json: { code: 'NoRoute', routes: [] } } },
    { failure: 'status 500 with an Ok body', reply: { status: 500, ...okReply(track(2)) } },
    { failure: 'an empty routes list', reply: { json: { code: 'Ok', routes: [] } } },
    { failure: 'coordinates as text', reply: { json: { code: 'Ok', routes: [{ geometry: { coordinates: [['76', '9']] } }] } } },
    { failure: 'a text body', reply: { text: 'Ok' } },
    { failure: 'no answer in time', reply: null },
  ])('draws a failing middle chunk ($failure) straight and caches the whole', async ({ reply }) => {
    // Requests count from 0, so of the chunks 0–24, 24–48 and 48–59 only the middle one gets the
    // bad reply.
    const seen = await router((i) => (i === 1 ? reply : undefined));
    const points = track(60);
    const result = await RoadSnapper.snap(points, 'mixed');
    // The failed stretch appears as the bare points 25 to 48, without bends. Point 24 comes from
    // the chunk before, and the last chunk drops its own copy of point 48.
    expect(result).toEqual([
      ...roadThrough(points.slice(0, 25)),
      ...points.slice(25, 49),
      ...roadThrough(points.slice(48)).slice(1),
    ]);
    expect(seen).toHaveLength(3);
    // A partly straight result is kept too: the same key sends nothing more, so the middle chunk
    // is not tried again.
    expect(await RoadSnapper.snap(points, 'mixed')).toEqual(result);
    expect(seen).toHaveLength(3);
  });

  it('answers null when every chunk fails, caches nothing and asks again next time', async () => {
    const seen = await router(() => ({ status: 503, text: 'busy' }));
    const points = track(30);
    expect(await RoadSnapper.snap(points, 'down')).toBeNull();
    // Thirty points make two chunks, and the second is still asked after the first has failed.
    expect(seen).toHaveLength(2);
    expect(await RoadSnapper.snap(points, 'down')).toBeNull();
    expect(seen).toHaveLength(4);
  });

  it('sends nothing for fewer than two points, nor for a key already fitted', async () => {
    const seen = await router();
    expect(await RoadSnapper.snap([], 'a')).toBeNull();
    expect(await RoadSnapper.snap(track(1), 'a')).toBeNull();
    expect(seen).toHaveLength(0);
    const first = await RoadSnapper.snap(track(3), 'trip');
    // The key alone decides: five points under a key fitted with three get the earlier line back.
    // A caller whose track changes needs a new key.
    expect(await RoadSnapper.snap(track(5), 'trip')).toEqual(first);
    expect(seen).toHaveLength(1);
  });

  it('answers null when the router cannot be reached', async () => {
    const seen = await router();
    // Closed before the first call, so the connection itself fails rather than a reply. The
    // reference is cleared so that `afterEach` does not close it twice.
    await server?.close();
    server = null;
    expect(await RoadSnapper.snap(track(3), 'gone')).toBeNull();
    expect(seen).toHaveLength(0);
  });
});

describe('RoadSnapper against the simulator', () => {
  const sim = simulatorUnderTest({ seed: 1 });

  const use = () => freshPlatform(configFromManifest(sim.manifest, { timeoutScale: 0.1 }));
  const fault = (order: Omit<FaultOrder, 'service'>) => simAdmin(sim).fault({ service: 'router', ...order });

  // A drive across town, off the junctions, in 30 fixes (two chunks).
  const drive = Array.from({ length: 30 }, (_, i) => {
    const p = nodeLatLng({ x: 1 + (i % 10), y: 2 + Math.floor(i / 3) });
    // Moves the fixes off the junctions, so a line that merely repeated them would fail the grid
    // check below.
    return { lat: p.lat + 0.0007, lng: p.lng - 0.0005 };
  });

  it('follows the grid streets from the first fix to the last', async () => {
    use();
    const result = await RoadSnapper.snap(drive, 'sim');
    expect(result).not.toBeNull();
    const nodes = (result ?? []).map(nearestNode);
    for (const [i, node] of nodes.entries()) {
      // Nine digits is far finer than the 0.0007 degree shift, so a point passes only when it lies
      // on a junction.
      expect(result?.[i].lat).toBeCloseTo(nodeLatLng(node).lat, 9);
      expect(result?.[i].lng).toBeCloseTo(nodeLatLng(node).lng, 9);
      // Adds the steps along x and y: 0 is the same junction and 1 its direct neighbour, so a
      // diagonal or a jump over a block fails.
      if (i > 0) expect(Math.abs(node.x - nodes[i - 1].x) + Math.abs(node.y - nodes[i - 1].y)).toBeLessThanOrEqual(1);
    }
    expect(nodes[0]).toEqual(nearestNode(drive[0]));
    expect(nodes[nodes.length - 1]).toEqual(nearestNode(drive[29]));
  });

  it('keeps straight lines while the router fails', async () => {
    use();
    await fault({ kind: 'error500' });
    try {
      expect(await RoadSnapper.snap(drive, 'sim-down')).toBeNull();
    } finally {
      // The simulator is shared by this group, so the fault is lifted even when the expectation
      // above throws.
      await simAdmin(sim).clearFaults();
    }
    const stats = await simAdmin(sim).stats();
    // The 30 fixes make chunks of 25 and 6 points that share one, so two requests are the least to
    // expect.
    expect(stats.router['route/v1/driving']).toBeGreaterThanOrEqual(2);
  });
});
