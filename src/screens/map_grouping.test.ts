/*
 * Checks the fleet map's arithmetic through plain function calls, with no map or component
 * rendered. Many positions are chosen as world pixels and turned into coordinates by `atPixels`,
 * the inverse of the projection under test, so a case can say on which side of a cell line a point
 * falls. Grouping is also compared with `cellKey` on random input, since the two reach a cell by
 * different routes. The cases share constants and helpers but no changing state, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../models/fleet_models';
import type { LatLng } from '../models/geo';
import {
  _px,
  _py,
  cellKey,
  cellPx,
  clusterOpensList,
  countsInOrder,
  fitPlan,
  groupByCell,
  needsRegroup,
  ringArcs,
} from './map_grouping';

describe('world pixels', () => {
  it.each([
    { lng: -180, z: 0, x: 0 },
    { lng: 0, z: 0, x: 128 },
    { lng: 180, z: 1, x: 512 },
    // Fractional zooms scale by the exact power.
    { lng: 0, z: 1.5, x: 128 * 2 ** 1.5 },
  ])('x of longitude $lng at zoom $z', ({ lng, z, x }) => {
    expect(_px(lng, z)).toBeCloseTo(x, 9);
  });

  it('puts the equator in the middle and mirrors the hemispheres', () => {
    expect(_py(0, 3)).toBeCloseTo(128 * 8, 9);
    // The sine is odd, so the logarithms of 40° and −40° cancel and the two halves add up to one
    // world height, 2048 px at zoom 3.
    expect(_py(40, 3) + _py(-40, 3)).toBeCloseTo(256 * 8, 6);
    // Web Mercator: 85.0511° is the top edge of the world.
    expect(_py(85.0511287798, 0)).toBeCloseTo(0, 3);
  });

  it.each([90, -90, 89.9999999])('clamps the sine at latitude %s, so y stays finite', (lat) => {
    const y = _py(lat, 11);
    expect(Number.isFinite(y)).toBe(true);
    // Each of these latitudes has a sine beyond ±0.9999, so the expected y comes from the limit
    // itself. Without the clamp, a sine of 1 would divide by zero and a sine of −1 would take the
    // logarithm of zero.
    const s = Math.sign(lat) * 0.9999;
    expect(y).toBeCloseTo((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 * 2 ** 11, 6);
  });
});

// A point at given world pixels of zoom 11.
function atPixels(x: number, y: number, z = 11): LatLng {
  const world = 256 * 2 ** z;
  const lng = (x / world) * 360 - 180;
  // Solves the y formula for its logarithm, which equals 2·atanh(s); hence the sine is tanh(m /
  // 2). Halfway down the world m is 0, which gives the equator.
  const m = (0.5 - y / world) * 4 * Math.PI;
  const s = Math.tanh(m / 2);
  return { lat: (Math.asin(s) * 180) / Math.PI, lng };
}

describe('grouping on the world grid', () => {
  // A multiple of the 54 px cell, so offsets from 0 up to but not including 54 stay in column or
  // row 5000, and 54 starts 5001.
  const base = 54 * 5_000;
  const item = (name: string, x: number, y: number) => ({ name, p: atPixels(base + x, base + y) });

  it('merges vehicles in one cell and keeps neighbours across a cell line apart', () => {
    const items = [
      item('a', 10, 10),
      item('b', 52, 50), // same cell as a
      item('c', 55, 10), // next cell across, though 3 px from b
      item('d', 30, 30), // a's cell again, later in the list
      item('e', 10, 56), // the cell below
    ];
    const groups = groupByCell(items, (i) => i.p, 11);
    expect(groups.map((g) => g.members.map((m) => m.name))).toEqual([['a', 'b', 'd'], ['c'], ['e']]);
    expect(groups.map((g) => g.key)).toEqual(['5000:5000', '5001:5000', '5000:5001']);
  });

  it('puts every item in the group of its own cell at any zoom, fractional ones too, and each cell in one group', () => {
    // Up to 89° the sine stays under the 0.9999 clamp, so latitudes remain distinct. Those past
    // the map's edge give negative rows, which are covered too.
    const position = fc.record({ lat: fc.double({ min: -89, max: 89, noNaN: true }), lng: fc.double({ min: -180, max: 179.999, noNaN: true }) });
    fc.assert(
      fc.property(fc.array(position, { maxLength: 60 }), fc.double({ min: 1, max: 19, noNaN: true }), (points, z) => {
        const groups = groupByCell(points, (p) => p, z);
        expect(groups.flatMap((g) => g.members)).toHaveLength(points.length);
        // `cellKey` projects at zoom z directly, while the grouper scales points made at zoom 0; a
        // rounding difference between them would show up here.
        for (const g of groups) for (const p of g.members) expect(cellKey(p, z)).toBe(g.key);
        // Needed besides the checks above, which would also pass if every item got a group of its
        // own.
        expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length);
      }),
    );
  });

  it('splits a cluster when the zoom grows', () => {
    // At zoom 12 the offsets 5 and 40 become 10 and 80, on either side of the cell line at 54.
    const pair = [atPixels(base + 5, base + 5), atPixels(base + 40, base + 40)];
    expect(groupByCell(pair, (p) => p, 11)).toHaveLength(1);
    // At zoom 12 the 35 px gap becomes 70 px, wider than a cell.
    expect(groupByCell(pair, (p) => p, 12)).toHaveLength(2);
  });

  it('floors negative cells the same way as positive ones', () => {
    // Just past the top-left corner of the world cell (0,0) lies cell (−1, −1).
    expect(cellKey({ lat: 85.06, lng: -180.0001 }, 2)).toBe('-1:-1');
    // The half pixel keeps the point off the cell line, where rounding on the way to degrees and
    // back could drop it into the neighbouring cell.
    expect(cellKey(atPixels(cellPx * 3 + 0.5, cellPx * 2 + 0.5, 4), 4)).toBe('3:2');
  });
});

describe('regrouping', () => {
  // Steps of 0.2 come out slightly short in doubles, as 0.3 − 0.1 does, and must still regroup;
  // 11.19 shows that the slack stays far smaller than a hundredth of a zoom.
  it.each([
    { from: 11, to: 11.2, regroup: true },
    { from: 11, to: 10.8, regroup: true },
    { from: 11.2, to: 11, regroup: true },
    { from: 11, to: 11.1, regroup: false },
    { from: 11, to: 11.19, regroup: false },
    { from: 11, to: 10.9, regroup: false },
    { from: 13.7, to: 13.7, regroup: false },
    { from: 0.1, to: 0.3, regroup: true },
  ])('from $from to $to: $regroup', ({ from, to, regroup }) => {
    expect(needsRegroup(from, to)).toBe(regroup);
  });
});

describe('framing', () => {
  it('does nothing without positions, moves to a single one and fits several', () => {
    expect(fitPlan([])).toEqual({ kind: 'none' });
    const one = { lat: 10, lng: 76 };
    expect(fitPlan([one])).toEqual({ kind: 'move', point: one, zoom: 15 });
    const two = [one, { lat: 10.1, lng: 76.1 }];
    // No options are passed, so this pins the default margins and zoom limits; changing a default
    // means changing this case.
    expect(fitPlan(two)).toEqual({ kind: 'bounds', points: two, padding: { left: 40, top: 130, right: 70, bottom: 150 }, maxZoom: 16 });
  });
});

describe('the status ring', () => {
  const v = (status: VehicleStatus) => ({ status });

  it('counts statuses in the order they first occur', () => {
    const counts = countsInOrder([v(VehicleStatus.halted), v(VehicleStatus.running), v(VehicleStatus.halted), v(VehicleStatus.idle)]);
    // Spread into a list because the order of entries matters: the second halted vehicle raises
    // its count without moving it from first place.
    expect([...counts]).toEqual([
      [VehicleStatus.halted, 2],
      [VehicleStatus.running, 1],
      [VehicleStatus.idle, 1],
    ]);
  });

  it('draws the first status from twelve o’clock clockwise, and the arcs close the ring', () => {
    // Three running and one halted, the halted one listed first.
    const counts = countsInOrder([v(VehicleStatus.halted), v(VehicleStatus.running), v(VehicleStatus.running), v(VehicleStatus.running)]);
    const arcs = ringArcs(counts);
    expect(arcs.map((a) => a.status)).toEqual([VehicleStatus.halted, VehicleStatus.running]);
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2, 12);
    expect(arcs[0].sweep).toBeCloseTo(Math.PI / 2, 12);
    expect(arcs[1].start).toBeCloseTo(0, 12);
    // Three of four vehicles take 3/4 of 2π, starting at 0 where the halted quarter ended.
    expect(arcs[1].sweep).toBeCloseTo((3 * Math.PI) / 2, 12);
    const last = arcs[arcs.length - 1];
    expect(last.start + last.sweep).toBeCloseTo((3 * Math.PI) / 2, 12);
  });

  it('gives one status the whole ring and an empty map no arcs', () => {
    expect(ringArcs(new Map([[VehicleStatus.idle, 7]]))).toEqual([{ status: VehicleStatus.idle, start: -Math.PI / 2, sweep: 2 * Math.PI }]);
    // A total of zero returns before any share is divided by it.
    expect(ringArcs(new Map())).toEqual([]);
  });
});

describe('a tapped cluster lists its vehicles', () => {
  // Points at world pixels of zoom 17, inside one cell of it or across a cell line.
  const at17 = (x: number, y: number) => atPixels(cellPx * 40_000 + x, cellPx * 40_000 + y, 17);
  // Offsets 2 and 50 share a cell although 48 px apart, while 52 and 56 are split by the line at
  // 54. At zoom 17 the list opens whatever the cells; at 16.99 the cells still decide.
  it.each([
    { what: 'parked at one spot, seen from afar', points: [at17(10, 10), at17(10, 10), at17(11, 10)], zoom: 12, lists: true },
    { what: 'in one cell at zoom 17, from afar', points: [at17(2, 2), at17(50, 50)], zoom: 9.5, lists: true },
    { what: 'a cell line apart at zoom 17, from afar', points: [at17(52, 10), at17(56, 10)], zoom: 12, lists: false },
    { what: 'a cell line apart, but the map is at zoom 17', points: [at17(52, 10), at17(56, 10)], zoom: 17, lists: true },
    { what: 'the map just under zoom 17', points: [at17(52, 10), at17(56, 10)], zoom: 16.99, lists: false },
  ])('$what: $lists', ({ points, zoom, lists }) => {
    expect(clusterOpensList(points, zoom)).toBe(lists);
  });
});
