import { afterEach, describe, expect, it } from 'vitest';
import { type GridNode, type LatLng, nodeLatLng } from './road_grid';
import { nearestNode } from './router';
import { type FaultOrder, simAdmin } from '../test_support/sim_admin';
import { simulatorUnderTest } from '../test_support/simulator_under_test';
import { expectAll } from '../test_support/expect_all';

const sim = simulatorUnderTest({ seed: 1 });
afterEach(() => simAdmin(sim).clearFaults());

/**
 * Offsets are in degrees and must stay under half a block, or the point snaps to another junction:
 * 0.0011 of about 0.0036 is roughly a third.
 */
const near = (node: GridNode, dLat: number, dLng: number): LatLng => {
  const p = nodeLatLng(node);
  return { lat: p.lat + dLat, lng: p.lng + dLng };
};

const route = (coordinates: string) =>
  fetch(`${sim.manifest.router}route/v1/driving/${coordinates}?overview=full&geometries=geojson&continue_straight=true`);

/**
 * Longitude goes first, the reverse of LatLng's order, as OSRM expects.
 */
const listOf = (points: LatLng[]) => points.map((p) => `${p.lng},${p.lat}`).join(';');

interface Answer {
  code: string;
  routes: { geometry: { type: string; coordinates: [number, number][] }; distance: number; duration: number }[];
  waypoints: { location: [number, number]; name: string }[];
}

describe('the router stand-in', () => {
  it('drives between the waypoints along the grid streets, from snapped junction to snapped junction', async () => {
    // Off the junctions by a fraction of a block (a block is about 0.0036°).
    const points = [near({ x: 2, y: 3 }, 0.0008, -0.0011), near({ x: 9, y: 10 }, -0.0012, 0.0004), near({ x: 4, y: 6 }, 0.001, 0.001)];
    const res = await route(listOf(points));
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Answer;
    expect(answer.code).toBe('Ok');
    const [{ geometry, distance, duration }] = answer.routes;
    expect(geometry.type).toBe('LineString');

    // Every vertex is a junction, and each step goes one block along one street.
    const nodes = geometry.coordinates.map(([lng, lat]) => {
      // nearestNode would return some junction even for a vertex in mid-block, so the vertex is
      // also compared with that junction's exact position, to within half a billionth of a degree.
      const node = nearestNode({ lat, lng });
      const exact = nodeLatLng(node);
      expect(lat).toBeCloseTo(exact.lat, 9);
      expect(lng).toBeCloseTo(exact.lng, 9);
      return node;
    });
    for (let i = 1; i < nodes.length; i++) {
      // A sum of 0 would mean a junction listed twice, for instance where two legs meet, and 2 a
      // diagonal or a skipped block.
      expect(Math.abs(nodes[i].x - nodes[i - 1].x) + Math.abs(nodes[i].y - nodes[i - 1].y)).toBe(1);
    }
    expect(nodes[0]).toEqual({ x: 2, y: 3 });
    expect(nodes).toContainEqual({ x: 9, y: 10 });
    expect(nodes[nodes.length - 1]).toEqual({ x: 4, y: 6 });
    // 14 blocks out, 9 back, about 400 m each.
    expect(nodes).toHaveLength(14 + 9 + 1);
    // At 400 m a block, 23 blocks make 9,200 m; the bounds allow 8,970 to 9,430.
    expect(distance).toBeGreaterThan(23 * 390);
    expect(distance).toBeLessThan(23 * 410);
    expect(duration).toBeGreaterThan(0);

    expect(answer.waypoints.map((w) => w.location)).toEqual(
      [{ x: 2, y: 3 }, { x: 9, y: 10 }, { x: 4, y: 6 }].map((n) => [nodeLatLng(n).lng, nodeLatLng(n).lat]),
    );
    expectAll(answer.waypoints, (w) => w.name !== '');
  });

  it.each([
    { wrong: 'text for a number', coordinates: '76.28,abc;76.29,9.98' },
    { wrong: 'a latitude past the pole', coordinates: '76.28,91;76.29,9.98' },
    { wrong: 'a pair with three numbers', coordinates: '76.28,9.98,1;76.29,9.98' },
    { wrong: 'a single waypoint', coordinates: '76.28,9.98' },
  ])('refuses $wrong as OSRM does', async ({ coordinates }) => {
    const res = await route(coordinates);
    expect(res.status).toBe(400);
    // Only the code is fixed; the message may be any text, but no other member may appear.
    expect(await res.json()).toEqual({ code: 'InvalidQuery', message: expect.any(String) });
  });

  it('meets the faults posted for "router"', async () => {
    const list = listOf([near({ x: 1, y: 1 }, 0, 0), near({ x: 3, y: 1 }, 0, 0)]);
    // Each order below has a count of 1, so a single request uses it up and the next one is
    // answered normally.
    const post = (order: Omit<FaultOrder, 'service'>) => simAdmin(sim).fault({ service: 'router', ...order });

    expect((await post({ kind: 'error500', count: 1 })).status).toBe(200);
    expect((await route(list)).status).toBe(500);
    expect((await route(list)).status).toBe(200);

    // The reply still claims to be JSON, so the failure shows only when the body is parsed, unlike
    // the unreachable case, where fetch itself rejects.
    await post({ kind: 'malformed', count: 1 });
    const cut = await route(list);
    expect(cut.headers.get('content-type')).toContain('json');
    await expect(cut.json()).rejects.toThrow();

    await post({ kind: 'unreachable', count: 1 });
    await expect(route(list)).rejects.toThrow();
    expect((await route(list)).status).toBe(200);
  });
});
