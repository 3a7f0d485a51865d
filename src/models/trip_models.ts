// Where a vehicle has been: fixes, trips, stops and distances.

import type { VehicleStatus } from './fleet_models';
import { roundTo } from './numbers';

/** A fix counts as moving from this speed on, everywhere in the app. */
export const movingKmh = 3;

export class TripPoint {
  readonly time: Date;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly address: string | null;

  /**
   * An address left out becomes null, so the field is never undefined.
   */
  constructor(f: { time: Date; lat: number; lng: number; speedKmh: number; address?: string | null }) {
    this.time = f.time;
    this.lat = f.lat;
    this.lng = f.lng;
    this.speedKmh = f.speedKmh;
    this.address = f.address ?? null;
  }

  get moving(): boolean {
    return this.speedKmh >= movingKmh;
  }

  withAddress(address: string | null): TripPoint {
    // The spread copies the five fields only; moving is a prototype getter, so the new point works
    // it out again from its speed.
    return new TripPoint({ ...this, address });
  }

  /** [ms, lat, lng, speed, address?] as the trip store keeps it. */
  toJson(): unknown[] {
    const json: unknown[] = [
      Math.floor(this.time.getTime()),
      roundTo(this.lat, 6),
      roundTo(this.lng, 6),
      roundTo(this.speedKmh, 1),
    ];
    // Without an address the array has four elements, which fromJson reads back as null.
    if (this.address !== null) json.push(this.address);
    return json;
  }

  static fromJson(json: unknown): TripPoint {
    if (!Array.isArray(json) || json.length < 4) throw new Error('A trip point is not an array of four or five');
    const num = (i: number): number => {
      const v: unknown = json[i];
      // NaN and the infinities are numbers to typeof, so they need the second test.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Trip point element ${i} is not a number`);
      return v;
    };
    let address: string | null = null;
    if (json.length > 4) {
      const a: unknown = json[4];
      if (a !== null && typeof a !== 'string') throw new Error('Trip point address is not text');
      address = a;
    }
    const time = new Date(Math.trunc(num(0)));
    // Beyond the date range a Date is invalid, and an invalid time would be written back as null.
    if (Number.isNaN(time.getTime())) throw new Error('Trip point time is out of range');
    return new TripPoint({ time, lat: num(1), lng: num(2), speedKmh: num(3), address });
  }
}

export class Trip {
  readonly points: readonly TripPoint[];
  readonly distanceKm: number;
  readonly reportedAvgKmh: number | null;
  readonly reportedMaxKmh: number | null;
  /**
   * The accounts whose fixes make the trip, in registry order, for a vehicle that several services
   * reported in the period; null when its own service alone did.
   */
  readonly sources: readonly string[] | null;

  constructor(f: {
    points: readonly TripPoint[];
    distanceKm: number;
    reportedAvgKmh?: number | null;
    reportedMaxKmh?: number | null;
    sources?: readonly string[] | null;
  }) {
    this.points = f.points;
    this.distanceKm = f.distanceKm;
    this.reportedAvgKmh = f.reportedAvgKmh ?? null;
    this.reportedMaxKmh = f.reportedMaxKmh ?? null;
    this.sources = f.sources ?? null;
  }

  withSources(sources: readonly string[] | null): Trip {
    return new Trip({ ...this, sources });
  }

  get start(): TripPoint {
    // Needs at least one point: on an empty trip this is undefined and duration throws. Trips from
    // buildTrips have two or more.
    return this.points[0];
  }

  get end(): TripPoint {
    return this.points[this.points.length - 1];
  }

  /** Milliseconds. */
  get duration(): number {
    return this.end.time.getTime() - this.start.time.getTime();
  }

  get avgSpeedKmh(): number {
    if (this.reportedAvgKmh !== null) return this.reportedAvgKmh;
    // Whole seconds only: 30 km in 45 minutes is 2700 s, or 0.75 h, which gives 40 km/h. Under one
    // second the hours are 0, and the next line returns 0 instead of dividing by it.
    const hours = Math.trunc(this.duration / 1000) / 3600;
    return hours <= 0 ? 0 : this.distanceKm / hours;
  }

  get maxSpeedKmh(): number {
    if (this.reportedMaxKmh !== null) return this.reportedMaxKmh;
    return this.points.reduce((max, p) => Math.max(max, p.speedKmh), 0);
  }

  /** A point's place: its address, else its coordinates with five decimals. */
  static _place(p: TripPoint): string {
    return p.address ?? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
  }
}

/**
 * A trip known only by its two ends and its totals, with no points to work from, so speeds and
 * places that were not given stay null.
 */
export class ServiceTrip {
  readonly start: Date;
  readonly end: Date;
  readonly distanceKm: number;
  readonly avgSpeedKmh: number | null;
  readonly maxSpeedKmh: number | null;
  readonly startPlace: string | null;
  readonly endPlace: string | null;

  constructor(f: {
    start: Date;
    end: Date;
    distanceKm: number;
    avgSpeedKmh?: number | null;
    maxSpeedKmh?: number | null;
    startPlace?: string | null;
    endPlace?: string | null;
  }) {
    this.start = f.start;
    this.end = f.end;
    this.distanceKm = f.distanceKm;
    this.avgSpeedKmh = f.avgSpeedKmh ?? null;
    this.maxSpeedKmh = f.maxSpeedKmh ?? null;
    this.startPlace = f.startPlace ?? null;
    this.endPlace = f.endPlace ?? null;
  }
}

/** A service's trip report: local midnight of each day (ms since the epoch) → that day's trips. */
export type DayTrips = Map<number, ServiceTrip[]>;

export class VehicleHistory {
  readonly vehicleName: string;
  readonly serviceLabel: string;
  readonly trips: readonly Trip[];
  readonly status: VehicleStatus;
  readonly periodText: string;

  constructor(f: {
    vehicleName: string;
    serviceLabel: string;
    trips: readonly Trip[];
    status: VehicleStatus;
    periodText: string;
  }) {
    this.vehicleName = f.vehicleName;
    this.serviceLabel = f.serviceLabel;
    this.trips = f.trips;
    this.status = f.status;
    this.periodText = f.periodText;
  }

  /** Milliseconds. */
  get driving(): number {
    // Counts each trip from its first to its last point, so short halts inside a trip are included
    // and the time between trips is not.
    return this.trips.reduce((sum, t) => sum + t.duration, 0);
  }

  get km(): number {
    return this.trips.reduce((sum, t) => sum + t.distanceKm, 0);
  }

  get maxSpeed(): number {
    return this.trips.reduce((max, t) => Math.max(max, t.maxSpeedKmh), 0);
  }
}

export interface TripStop {
  /** Index in the trip's points of the first stationary point. */
  index: number;
  /** Milliseconds the vehicle stood. */
  length: number;
}

/**
 * The haversine formula multiplies by twice the radius, hence the diameter.
 */
const earthDiameterKm = 12742.0176;
const rad = Math.PI / 180;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1, where asin gives NaN, so it is capped. One degree of
  // latitude comes to about 111.2 km.
  return earthDiameterKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A longer silence between two fixes ends a trip. */
export const maxGapMs = 15 * 60_000;
/**
 * Standing this long after the last moving fix ends a trip; a shorter halt stays inside it.
 */
const restMs = 3 * 60_000;
const minTripKm = 0.2;

/** Splits fixes in time order into trips. */
export function buildTrips(points: readonly TripPoint[]): Trip[] {
  const trips: Trip[] = [];
  let run: TripPoint[] = [];
  // Time of the latest moving fix in the run; null exactly when the run is empty, since only a
  // moving fix opens a run.
  let lastMoving: number | null = null;

  const close = () => {
    if (run.length >= 2) {
      let e = run.length - 1;
      // Drops the standing tail except its first point, which marks the arrival. With points 0 to
      // 2 moving and 3 to 5 standing, e goes from 5 to 3 and points 0 to 3 are kept. Stopping at 1
      // leaves at least two points.
      while (e > 1 && !run[e - 1].moving) e--;
      const kept = run.slice(0, e + 1);
      let km = 0;
      for (let i = 1; i < kept.length; i++) {
        km += haversineKm(kept[i - 1].lat, kept[i - 1].lng, kept[i].lat, kept[i].lng);
      }
      // A run shorter than 0.2 km is discarded, though the state below is still reset for the next
      // one.
      if (km >= minTripKm) trips.push(new Trip({ points: kept, distanceKm: km }));
    }
    run = [];
    lastMoving = null;
  };

  for (const p of points) {
    const t = p.time.getTime();
    // Checked before the fix is added, so the silence is not part of either trip. A gap of exactly
    // 15 minutes does not split.
    if (run.length > 0 && t - run[run.length - 1].time.getTime() > maxGapMs) close();
    if (p.moving) {
      run.push(p);
      lastMoving = t;
    } else if (run.length > 0) {
      // Added before the rest check so that it can serve as the trip's end. Last moving at 10:00,
      // standing at 10:01 and 10:03: the run closes at 10:03 and the trip ends at 10:01. Standing
      // fixes after that are skipped until one moves.
      run.push(p);
      if (lastMoving !== null && t - lastMoving >= restMs) close();
    }
  }
  // The fixes may run out while a trip is still open; without this it would be lost.
  close();
  return trips;
}

/** Halts inside a trip that last at least `minStop` ms, not counting its start or its end. */
export function tripStops(trip: Trip, { minStop = 60_000 }: { minStop?: number } = {}): TripStop[] {
  const pts = trip.points;
  const stops: TripStop[] = [];
  let s: number | null = null;
  for (let i = 0; i <= pts.length; i++) {
    if (i < pts.length && !pts[i].moving) {
      if (s === null) s = i;
      continue;
    }
    if (s !== null) {
      // A halt lasts until the next moving fix: standing at 10:00 and 10:01, moving at 10:02,
      // gives 120,000 ms with the index of the 10:00 point.
      const endTime = (i < pts.length ? pts[i] : pts[pts.length - 1]).time.getTime();
      const length = endTime - pts[s].time.getTime();
      // A halt from point 0 belongs to the start, and one still open when i reaches the length
      // belongs to the end; neither is reported.
      if (length >= minStop && s > 0 && i < pts.length) stops.push({ index: s, length });
      s = null;
    }
  }
  return stops;
}

/** Index of the first point at or after `ms` in points in time order. */
export function lowerBound(points: readonly TripPoint[], ms: number): number {
  let [lo, hi] = [0, points.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].time.getTime() < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
