// The city every vehicle drives in: a rectangular street grid around central Kochi. The geocoder,
// router and tile stand-ins draw on the same grid, so names and shapes agree everywhere.

import { type Rng, intBetween } from './random';

export interface GridNode {
  /** Column, west to east. */
  readonly x: number;
  /** Row, south to north. */
  readonly y: number;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface Place {
  readonly street: string;
  readonly locality: string;
}

const earthRadiusKm = 6371.0088;
const blockKm = 0.4;
const centre: LatLng = { lat: 9.98, lng: 76.28 };

/** North–south streets, one per column, west to east. */
const avenues = [
  'Shanmugham Road',
  'Park Avenue',
  'Broadway',
  'Market Road',
  'Jew Street',
  'MG Road',
  'Chittoor Road',
  'Convent Road',
  'Warriam Road',
  'Hospital Road',
  'Pullepady Road',
  'Kaloor Kadavanthra Road',
  'Pipeline Road',
];

/** East–west streets, one per row, south to north. */
const crossRoads = [
  'Thevara Ferry Road',
  'Perumanoor Road',
  'Kadavanthra Road',
  'Panampilly Avenue',
  'Sahodaran Ayyappan Road',
  'Karshaka Road',
  'Padma Junction Road',
  'Banerji Road',
  'Ernakulam North Road',
  'Kacheripady Road',
  'Kaloor Road',
  'Deshabhimani Road',
  'Edappally Road',
];

/** Three by three districts, south row first, each row west to east. */
const localities = [
  ['Ernakulam South', 'Panampilly Nagar', 'Kadavanthra'],
  ['Marine Drive', 'Ravipuram', 'Elamkulam'],
  ['Ernakulam North', 'Kaloor', 'Palarivattom'],
];

export const columns = avenues.length;
export const rows = crossRoads.length;

const degreeKm = (earthRadiusKm * Math.PI) / 180;
const latStep = blockKm / degreeKm;
const lngStep = latStep / Math.cos((centre.lat * Math.PI) / 180);
const originLat = centre.lat - ((rows - 1) / 2) * latStep;
const originLng = centre.lng - ((columns - 1) / 2) * lngStep;

export function nodeLatLng(node: GridNode): LatLng {
  return { lat: originLat + node.y * latStep, lng: originLng + node.x * lngStep };
}

export function sameNode(a: GridNode, b: GridNode): boolean {
  return a.x === b.x && a.y === b.y;
}

/** The heading from a to b as a short key ("1,0" is east); "0,0" when a and b are the same node. */
export function direction(a: GridNode, b: GridNode): string {
  return `${Math.sign(b.x - a.x)},${Math.sign(b.y - a.y)}`;
}

export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.sqrt(h));
}

/** The street that joins two neighbouring nodes. */
export function streetBetween(a: GridNode, b: GridNode): string {
  return a.x === b.x ? avenues[a.x] : crossRoads[a.y];
}

function localityOf(fx: number, fy: number): string {
  const band = (f: number, size: number) => Math.min(2, Math.max(0, Math.floor((f / size) * 3)));
  return localities[band(fy, rows)][band(fx, columns)];
}

/** The nearest street and the district of a position; at a junction the north–south street wins. */
export function placeAt(p: LatLng): Place {
  const fx = Math.min(columns - 1, Math.max(0, (p.lng - originLng) / lngStep));
  const fy = Math.min(rows - 1, Math.max(0, (p.lat - originLat) / latStep));
  const offAvenue = Math.abs(fx - Math.round(fx));
  const offCrossRoad = Math.abs(fy - Math.round(fy));
  const street = offAvenue <= offCrossRoad ? avenues[Math.round(fx)] : crossRoads[Math.round(fy)];
  return { street, locality: localityOf(fx, fy) };
}

/** A node 3 to maxBlocks blocks (walking the grid) from `from`, inside the grid. */
export function nodeNear(rng: Rng, from: GridNode, maxBlocks: number): GridNode {
  for (;;) {
    const x = intBetween(rng, Math.max(0, from.x - maxBlocks), Math.min(columns - 1, from.x + maxBlocks));
    const y = intBetween(rng, Math.max(0, from.y - maxBlocks), Math.min(rows - 1, from.y + maxBlocks));
    const blocks = Math.abs(x - from.x) + Math.abs(y - from.y);
    if (blocks >= 3 && blocks <= maxBlocks) return { x, y };
  }
}

/**
 * A shortest path along the streets from a to b, every node included: one axis is split in two
 * around the other, so routes between the same nodes can turn at different corners.
 */
export function routeBetween(rng: Rng, a: GridNode, b: GridNode): GridNode[] {
  const xFirst = rng() < 0.5;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const firstSpan = xFirst ? dx : dy;
  const split = intBetween(rng, 0, Math.abs(firstSpan)) * Math.sign(firstSpan);
  const moves: [number, number][] = xFirst
    ? [[split, 0], [0, dy], [dx - split, 0]]
    : [[0, split], [dx, 0], [0, dy - split]];
  const path: GridNode[] = [a];
  let at = a;
  for (const [mx, my] of moves) {
    for (let i = 0; i < Math.abs(mx + my); i++) {
      at = { x: at.x + Math.sign(mx), y: at.y + Math.sign(my) };
      path.push(at);
    }
  }
  return path;
}
