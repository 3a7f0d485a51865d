// The fleet's groups as the pin layer draws them, made outside React's render: the marks of each
// grouping zoom are made once, a slice at a time so that no task runs long, and kept for the last
// few zooms, so a zoom back out costs nothing; those of a zoom being animated to are made while it
// animates.

import type { Vehicle } from '../../models/fleet_models';
import type { LatLng } from '../../models/geo';
import type { ClusterLook } from './pin_paint';
import { CellGrouper, type Group, _px, _py } from '../map_grouping';

/** What the layer knows of one group: where it stands in world pixels of zoom 0, and its look. */
export interface Mark {
  readonly group: Group<Vehicle>;
  readonly vehicle: Vehicle | null;
  readonly x0: number;
  readonly y0: number;
  readonly position: LatLng;
  /** What its painting depends on, a pin's icon and a cluster's ring; made when first drawn. */
  look: string | null;
  icon: string | null;
  cluster: ClusterLook | null;
}

// The map stops latitudes here when it places a point.
const mapMaxLat = 85.0511287798;
// Zooms whose marks are kept: a zoom in and back out, a step or two each way.
const keptZooms = 6;
/** The longest a slice of work runs before it lets the page draw and take input, ms. */
export const sliceMs = 8;

function markOf(group: Group<Vehicle>): Mark {
  const members = group.members;
  const one = members.length === 1 ? members[0] : null;
  // One pass, without a list per group.
  let lat = 0;
  let lng = 0;
  for (const v of members) {
    lat += v.latitude!;
    lng += v.longitude!;
  }
  const position = { lat: lat / members.length, lng: lng / members.length };
  const x0 = _px(position.lng, 0);
  const y0 = _py(Math.max(-mapMaxLat, Math.min(mapMaxLat, position.lat)), 0);
  return { group, vehicle: one, x0, y0, position, look: one ? null : `n|${members.length}`, icon: null, cluster: null };
}

/** The marks of one zoom, made a slice at a time: first the groups, then a mark per group. */
class ZoomMarks {
  readonly marks: Mark[] = [];
  private readonly grouper: CellGrouper<Vehicle>;
  private grouped = 0;

  constructor(
    private readonly fleet: PinMarks,
    zoom: number,
  ) {
    this.grouper = new CellGrouper(zoom);
  }

  get done(): boolean {
    return this.grouped === this.fleet.vehicles.length && this.marks.length === this.grouper.groups.length;
  }

  /** Works until `until` (a `performance.now()` time) or the end; true once done. */
  work(until: number): boolean {
    const vehicles = this.fleet.vehicles;
    const groups = this.grouper.groups;
    // The clock is read every few hundred items: reading it costs more than grouping one.
    while (this.grouped < vehicles.length) {
      const end = Math.min(vehicles.length, this.grouped + 512);
      const { xs, ys } = this.fleet;
      for (let i = this.grouped; i < end; i++) {
        if (Number.isNaN(xs[i])) this.fleet.makeWorldPoint(i);
        this.grouper.add(vehicles[i], xs[i], ys[i]);
      }
      this.grouped = end;
      if (performance.now() >= until) return this.done;
    }
    while (this.marks.length < groups.length) {
      const end = Math.min(groups.length, this.marks.length + 512);
      for (let g = this.marks.length; g < end; g++) this.marks.push(markOf(groups[g]));
      if (performance.now() >= until) return this.done;
    }
    return true;
  }
}

/** The marks of one fleet, per grouping zoom. */
export class PinMarks {
  /** World points at zoom 0, NaN until the first grouping reaches them. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  private readonly byZoom = new Map<number, ZoomMarks>();
  private slicing: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly vehicles: readonly Vehicle[]) {
    // World points are made as the first grouping reaches them, and kept for the other zooms.
    this.xs = new Float64Array(vehicles.length).fill(Number.NaN);
    this.ys = new Float64Array(vehicles.length);
  }

  /** Vehicle `i`'s world point: the same arithmetic as at any zoom, so scaling it gives those pixels exactly. */
  makeWorldPoint(i: number): void {
    // Only vehicles with both coordinates reach the map.
    const v = this.vehicles[i];
    this.xs[i] = _px(v.longitude!, 0);
    this.ys[i] = _py(v.latitude!, 0);
  }

  /** The marks at grouping zoom `zoom`, made now as far as they are not made yet. */
  at(zoom: number): Mark[] {
    const z = this.zoomMarks(zoom);
    z.work(Infinity);
    return z.marks;
  }

  /** The marks at `zoom` if they are made within one slice of work; otherwise null, and they go on being made in slices. */
  within(zoom: number, onDone: () => void): Mark[] | null {
    const z = this.zoomMarks(zoom);
    if (z.work(performance.now() + sliceMs)) return z.marks;
    this.inSlices(z, onDone);
    return null;
  }

  /** Starts making the marks of `zoom` in slices, between frames and input; `onDone` follows once they are made. */
  prepare(zoom: number, onDone: () => void): void {
    const z = this.zoomMarks(zoom);
    if (z.done) onDone();
    else this.inSlices(z, onDone);
  }

  /** Whether the marks of `zoom` are made. */
  has(zoom: number): boolean {
    return this.byZoom.get(zoom)?.done ?? false;
  }

  /** Looks made with an earlier answer to "stale?" are made again as they are drawn. */
  forgetLooks(): void {
    for (const { marks } of this.byZoom.values()) {
      for (const mark of marks) {
        if (mark.vehicle) mark.look = null;
        else mark.cluster = null;
      }
    }
  }

  /** Stops the work of this fleet: a newer one has come. */
  dispose(): void {
    if (this.slicing !== null) clearTimeout(this.slicing);
    this.slicing = null;
  }

  private zoomMarks(zoom: number): ZoomMarks {
    let z = this.byZoom.get(zoom);
    if (z === undefined) {
      z = new ZoomMarks(this, zoom);
      if (this.byZoom.size >= keptZooms) this.byZoom.delete(this.byZoom.keys().next().value!);
    } else {
      this.byZoom.delete(zoom);
    }
    // The most recent last, so the oldest goes first.
    this.byZoom.set(zoom, z);
    return z;
  }

  /** One slice per task until `z` is done; the latest asked for is the one worked on. */
  private inSlices(z: ZoomMarks, onDone: () => void): void {
    if (this.slicing !== null) clearTimeout(this.slicing);
    const slice = () => {
      this.slicing = null;
      if (z.work(performance.now() + sliceMs)) onDone();
      else this.slicing = setTimeout(slice, 0);
    };
    this.slicing = setTimeout(slice, 0);
  }
}
