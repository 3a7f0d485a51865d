// What the live map draws of today's route: lines that never bridge a gap in the fixes with a
// straight stroke, a route that reaches the vehicle while it runs, and one stop label per place,
// the longest winning where labels would cover each other or a flag.

import { type Vehicle, VehicleStatus } from '../models/fleet_models';
import type { LatLng } from '../models/geo';
import { type Trip, haversineKm } from '../models/trip_models';
import { type LiveHalt, stopLabel } from './vehicle_detail_rules';
import { _px, _py } from './map_grouping';

/** Fixes further apart in time than this are not joined by a solid line: the path between is unknown. */
export const routeGapMs = 5 * 60_000;
/** Stops this close together are one place. */
const samePlaceKm = 0.03;

export interface RouteLine {
  readonly points: readonly LatLng[];
  /** A join over a gap in the fixes: drawn dashed. */
  readonly dashed: boolean;
}

/**
 * Today's route: each trip's fixes in solid runs, a dashed join over a gap of more than five
 * minutes; while the vehicle runs, on to where it is now.
 */
export function routeLines(trips: readonly Trip[], vehicle: Pick<Vehicle, 'position' | 'status' | 'updatedAt'>): RouteLine[] {
  const lines: RouteLine[] = [];
  let run: LatLng[] = [];
  let lastTime = 0;
  const close = () => {
    if (run.length > 1) lines.push({ points: run, dashed: false });
    run = [];
  };
  const step = (at: LatLng, time: number) => {
    const last = run[run.length - 1];
    if (last && time - lastTime > routeGapMs) {
      close();
      lines.push({ points: [last, at], dashed: true });
    }
    run.push(at);
    lastTime = time;
  };
  for (const trip of trips) {
    close();
    for (const p of trip.points) step({ lat: p.lat, lng: p.lng }, p.time.getTime());
  }
  const at = vehicle.position;
  const fixTime = vehicle.updatedAt?.getTime() ?? null;
  if (routeRunsOn(trips, vehicle) && at && fixTime !== null) step(at, fixTime);
  close();
  return lines;
}

/** While the vehicle runs, its route ends where it is, after the recorded fixes. */
function routeRunsOn(trips: readonly Trip[], vehicle: Pick<Vehicle, 'position' | 'status' | 'updatedAt'>): boolean {
  const last = trips[trips.length - 1];
  return (
    last !== undefined &&
    vehicle.status === VehicleStatus.running &&
    vehicle.position !== null &&
    vehicle.updatedAt !== null &&
    vehicle.updatedAt > last.end.time
  );
}

export interface StopPlace {
  readonly at: LatLng;
  /** All the time stood there today. */
  readonly length: number;
  readonly stops: number;
}

/** The day's halts by place: halts within 30 m of a place's first halt add to it. */
export function stopPlaces(halts: readonly LiveHalt[]): StopPlace[] {
  const places: Array<{ at: LatLng; length: number; stops: number }> = [];
  for (const halt of halts) {
    const place = places.find((p) => haversineKm(p.at.lat, p.at.lng, halt.at.lat, halt.at.lng) <= samePlaceKm);
    if (place) {
      place.length += halt.length;
      place.stops += 1;
    } else {
      places.push({ at: halt.at, length: halt.length, stops: 1 });
    }
  }
  return places;
}

/** A marker's box on the screen: its centre and size, in pixels. */
export interface MarkerBox {
  readonly at: LatLng;
  readonly width: number;
  readonly height: number;
}

export const stopLabelSize = { width: 46, height: 24 } as const;

function overlap(a: MarkerBox, b: MarkerBox, zoom: number): boolean {
  const dx = Math.abs(_px(a.at.lng, zoom) - _px(b.at.lng, zoom));
  const dy = Math.abs(_py(a.at.lat, zoom) - _py(b.at.lat, zoom));
  return dx < (a.width + b.width) / 2 && dy < (a.height + b.height) / 2;
}

/**
 * The places whose label shows at `zoom`: longest first, each only where it covers no label
 * already shown and none of `keepClear` (the flags). In the places' own order.
 */
export function shownStopPlaces(places: readonly StopPlace[], zoom: number, keepClear: readonly MarkerBox[]): StopPlace[] {
  const box = (p: StopPlace): MarkerBox => ({ at: p.at, ...stopLabelSize });
  const shown: StopPlace[] = [];
  for (const place of [...places].sort((a, b) => b.length - a.length)) {
    const mine = box(place);
    if (keepClear.some((k) => overlap(mine, k, zoom)) || shown.some((s) => overlap(mine, box(s), zoom))) continue;
    shown.push(place);
  }
  return places.filter((p) => shown.includes(p));
}

/** What a place's label says to a screen reader: how long in all, and how often. */
export function stopPlaceLabel(place: StopPlace): string {
  const length = stopLabel(place.length);
  return place.stops === 1 ? `Stop ${length}` : `${place.stops} stops, ${length} in all`;
}
