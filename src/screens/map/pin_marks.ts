// The fleet's groups as the pin layer draws them, made outside React's render: the vehicles' world
// points once per fleet, then the marks of each grouping zoom once, kept for the last few zooms so
// a zoom back out costs nothing, and made ahead while a zoom animates towards a new one.

import type { Vehicle } from '../../models/fleet_models';
import type { LatLng } from '../../models/geo';
import type { ClusterLook } from './pin_paint';
import { type Group, type WorldPoints, _px, _py, groupWorldPoints, worldPoints } from '../map_grouping';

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

/** The marks of one fleet, per grouping zoom. */
export class PinMarks {
  private readonly world: WorldPoints;
  private readonly byZoom = new Map<number, Mark[]>();

  constructor(readonly vehicles: readonly Vehicle[]) {
    // Only vehicles with both coordinates reach the map.
    this.world = worldPoints(vehicles.map((v) => v.position!));
  }

  /** The marks at grouping zoom `zoom`, made on first use. */
  at(zoom: number): Mark[] {
    let marks = this.byZoom.get(zoom);
    if (marks === undefined) {
      marks = groupWorldPoints(this.vehicles, this.world, zoom).map(this.markOf);
      if (this.byZoom.size >= keptZooms) this.byZoom.delete(this.byZoom.keys().next().value!);
    } else {
      this.byZoom.delete(zoom);
    }
    // The most recent last, so the oldest goes first.
    this.byZoom.set(zoom, marks);
    return marks;
  }

  /** Whether the marks of `zoom` are made already. */
  has(zoom: number): boolean {
    return this.byZoom.has(zoom);
  }

  /** Looks made with an earlier answer to "stale?" are made again as they are drawn. */
  forgetLooks(): void {
    for (const marks of this.byZoom.values()) {
      for (const mark of marks) {
        if (mark.vehicle) mark.look = null;
        else mark.cluster = null;
      }
    }
  }

  private readonly markOf = (group: Group<Vehicle>): Mark => {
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
  };
}
