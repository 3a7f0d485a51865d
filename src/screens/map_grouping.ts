// The fleet map's arithmetic: world pixels, grouping on a fixed grid of world cells, when to
// regroup, which camera move frames a set of positions, and the arcs of a cluster's status ring.
// Pure functions, shared by the screen, its tests and the benchmark.

import type { Margins } from '../components/map_fit';
import type { VehicleStatus } from '../models/fleet_models';
import type { LatLng } from '../models/geo';

/** The side of a grouping cell in world pixels. */
export const cellPx = 54;
/** A zoom change smaller than this (a pan, a nudge) keeps the groups. */
export const regroupStep = 0.2;
export const defaultCenter: LatLng = { lat: 10.8505, lng: 76.2711 };
export const defaultZoom = 11;

const tile = 256;

/** World x in pixels of a longitude at zoom `z` (fractional zooms allowed). */
export function _px(lng: number, z: number): number {
  return ((lng + 180) / 360) * tile * 2 ** z;
}

/** World y in pixels of a latitude at zoom `z`; the poles are clamped so y stays finite. */
export function _py(lat: number, z: number): number {
  const s = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * tile * 2 ** z;
}

export function cellKey(p: LatLng, z: number): string {
  return `${Math.floor(_px(p.lng, z) / cellPx)}:${Math.floor(_py(p.lat, z) / cellPx)}`;
}

export interface Group<T> {
  /** The cell's key, "column:row". */
  readonly key: string;
  readonly members: T[];
}

// Cells of one zoom as one number: columns and rows stay far below 2^26 up to zoom 19.
const rowSpan = 2 ** 26;

/** World pixels at zoom 0 of each position, made once per list: grouping at a zoom then only scales them. */
export interface WorldPoints {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

export function worldPoints(positions: readonly LatLng[]): WorldPoints {
  const xs = new Float64Array(positions.length);
  const ys = new Float64Array(positions.length);
  positions.forEach((p, i) => {
    // The same arithmetic as at any zoom: scaling by 2^z later gives those pixels exactly.
    xs[i] = _px(p.lng, 0);
    ys[i] = _py(p.lat, 0);
  });
  return { xs, ys };
}

/** A group whose text key is made only when it is read: a regroup at close zoom makes thousands. */
class Cell<T> implements Group<T> {
  readonly members: T[] = [];
  constructor(
    private readonly column: number,
    private readonly row: number,
  ) {}

  get key(): string {
    return `${this.column}:${this.row}`;
  }
}

/**
 * Groups items one at a time by the cell of their world point at zoom `z`, so a large list can be
 * grouped a slice at a time: items sharing a cell form one group, in the order they were added;
 * groups come in the order of their first member.
 */
export class CellGrouper<T> {
  readonly groups: Group<T>[] = [];
  private readonly byCell = new Map<number, Cell<T>>();
  private readonly scale: number;

  constructor(z: number) {
    this.scale = 2 ** z;
  }

  /** Adds an item whose world point at zoom 0 is (x0, y0). */
  add(item: T, x0: number, y0: number): void {
    const column = Math.floor((x0 * this.scale) / cellPx);
    const row = Math.floor((y0 * this.scale) / cellPx);
    const cell = column * rowSpan + row;
    let group = this.byCell.get(cell);
    if (group === undefined) {
      group = new Cell(column, row);
      this.byCell.set(cell, group);
      this.groups.push(group);
    }
    group.members.push(item);
  }
}

/** Items sharing a cell at zoom `z` form one group; `world` holds the items' world points, in the same order. */
export function groupWorldPoints<T>(items: readonly T[], world: WorldPoints, z: number): Group<T>[] {
  const grouper = new CellGrouper<T>(z);
  for (let i = 0; i < items.length; i++) grouper.add(items[i], world.xs[i], world.ys[i]);
  return grouper.groups;
}

/** Items sharing a cell at zoom `z` form one group, in list order; groups come in the order of their first member. */
export function groupByCell<T>(items: readonly T[], positionOf: (item: T) => LatLng, z: number): Group<T>[] {
  return groupWorldPoints(items, worldPoints(items.map(positionOf)), z);
}

// 11.2 − 11 is 0.19999999999999929 in doubles: a step of 0.2 must still count as 0.2.
const zoomSlack = 1e-9;

/** The zoom from which a cluster tap lists its vehicles instead of zooming in further. */
export const listZoom = 17;

/**
 * Whether a tapped cluster lists its vehicles: the map is already close, or they would still
 * share one cell at the listing zoom (parked at one spot), so zooming in could never split them.
 */
export function clusterOpensList(positions: readonly LatLng[], mapZoom: number): boolean {
  if (mapZoom >= listZoom - zoomSlack) return true;
  if (positions.length === 0) return false;
  const first = cellKey(positions[0], listZoom);
  return positions.every((p) => cellKey(p, listZoom) === first);
}

/** Whether a camera at `zoom` needs new groups, the current ones being made at `groupedAt`. */
export function needsRegroup(groupedAt: number, zoom: number): boolean {
  return Math.abs(zoom - groupedAt) >= regroupStep - zoomSlack;
}

export type FitPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly point: LatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly points: readonly LatLng[]; readonly padding: Margins; readonly maxZoom: number };

/** Room left for the header above and the tools and the bar below. */
export const fleetMargins: Margins = { left: 40, top: 130, right: 70, bottom: 150 };

/** How to frame `points`: nothing, a move to the only one, or their bounds inside `padding`. */
export function fitPlan(
  points: readonly LatLng[],
  { padding = fleetMargins, maxZoom = 16, singleZoom = 15 }: { padding?: Margins; maxZoom?: number; singleZoom?: number } = {},
): FitPlan {
  if (points.length === 0) return { kind: 'none' };
  if (points.length === 1) return { kind: 'move', point: points[0], zoom: singleZoom };
  return { kind: 'bounds', points, padding, maxZoom };
}

/** Vehicles per status, in the order each status first occurs. */
export function countsInOrder<T extends { readonly status: VehicleStatus }>(items: readonly T[]): Map<VehicleStatus, number> {
  const counts = new Map<VehicleStatus, number>();
  for (const item of items) counts.set(item.status, (counts.get(item.status) ?? 0) + 1);
  return counts;
}

export interface RingArc {
  readonly status: VehicleStatus;
  /** Radians, screen orientation (y down): −π/2 is twelve o'clock, growing clockwise. */
  readonly start: number;
  readonly sweep: number;
}

/** One arc per status from twelve o'clock clockwise, each as long as its share; together a full ring. */
export function ringArcs(counts: ReadonlyMap<VehicleStatus, number>): RingArc[] {
  let total = 0;
  for (const c of counts.values()) total += c;
  if (total <= 0) return [];
  const arcs: RingArc[] = [];
  let start = -Math.PI / 2;
  for (const [status, count] of counts) {
    if (count <= 0) continue;
    const sweep = (2 * Math.PI * count) / total;
    arcs.push({ status, start, sweep });
    start += sweep;
  }
  return arcs;
}
