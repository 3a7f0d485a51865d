// The fleet world: every fix, trip and alert is a pure function of (seed, vehicle, time), so the
// live view, 31 days of history and every service's rendering of them always agree.

import { type DayPlan, type Drive, type Interval, type Segment, planDay, vehicleDay } from './day_plan';
import { stableNumber } from './random';
import { type LatLng, type Place, nodeLatLng, placeAt, sameNode } from './road_grid';
import { localCalendarDay } from './time_text';
import { type PhysicalVehicle, VehicleFactory } from './vehicles';

export interface Fix extends LatLng {
  readonly time: number;
  readonly speedKmh: number;
  readonly ignition: boolean;
}

export interface Trip {
  readonly start: number;
  readonly end: number;
  readonly km: number;
  readonly avgSpeedKmh: number;
  readonly maxSpeedKmh: number;
  readonly startPlace: Place;
  readonly endPlace: Place;
}

export type AlertKind = 'overspeed' | 'ignitionOn' | 'ignitionOff' | 'geofenceExit' | 'geofenceEnter' | 'powerCut';

export interface WorldAlert {
  /** Stable across runs with the same seed. */
  readonly id: number;
  readonly vehicle: PhysicalVehicle;
  readonly time: number;
  readonly kind: AlertKind;
  readonly position: LatLng;
  readonly place: Place;
  /** The speed that raised an overspeed alert, else 0. */
  readonly speedKmh: number;
  /** The fence crossed by a geofence alert, else null. */
  readonly geofence: string | null;
}

/** What a service knows of a vehicle at some instant: its last reported fix and the counters then. */
export interface VehicleState {
  readonly fix: Fix;
  readonly place: Place;
  readonly odometerKm: number;
  /** Driven since midnight on the India clock. */
  readonly todayKm: number;
}

const overspeedKmh = 55;
/** The demo fleets share these; one more, whose tracker no longer reports, only Satway lists. */
const coreVehicleCount = 24;
/** Parked trackers report every 10 steps, so the last fix is never further back unless silent. */
const lookbackMs = 15 * 60_000;
/**
 * Whole days add a fixed allowance to the odometer (no day drives 50 km on this grid), so the
 * reading stays a pure function of time and never runs backwards.
 */
const odometerDayKm = 50;
const odometerSinceDay = Math.floor(Date.UTC(2023, 0, 1) / 86_400_000);
/**
 * Plans take about 13 KB each, a round-the-clock vehicle's 110 KB; beyond this many the cache
 * starts afresh (a day of every fleet fits).
 */
const planCacheLimit = 16_000;
/**
 * Core vehicles that Compass's demo customer shares with Compass Pro and Tedi: of them, a few
 * whose trackers otherwise report well go quiet in Compass for an hour a day, while the other
 * services keep reporting them.
 */
const sharedCore = [4, 10] as const;
const quietCount = 3;
const quietService = 'compass';
const quietFromMs = 10 * 3_600_000;
const quietLeadMs = 10 * 60_000;
const quietMs = 3_600_000;

export interface WorldOptions {
  /** Renewal dates are laid out around the local day of this instant. */
  now?: number;
  /** Further vehicles, beyond the two dozen of the demo fleets, for load tests. */
  extraVehicles?: number;
  /** Sizes of the large fleets, each of its own vehicles, for benchmarks at scale. */
  largeFleets?: readonly number[];
  /** No alert of the world's own happens after this instant (tests that count notifications). */
  alertsUntil?: number;
}

function within(t: number, interval: Interval): boolean {
  return t >= interval.start && t < interval.end;
}

/** Fix times in one segment inside [from, to]: a regular cadence, plus every junction. */
function fixTimes(segment: Segment, silent: readonly Interval[], stepMs: number, from: number, to: number) {
  const cadence = segment.kind === 'drive' ? stepMs : segment.kind === 'idle' ? 2 * stepMs : 10 * stepMs;
  const times = [segment.start];
  const first = Math.max(segment.start, from);
  for (let t = Math.ceil(first / cadence) * cadence; t < segment.end && t <= to; t += cadence) times.push(t);
  // Trackers also report at every junction, where heading or speed change.
  if (segment.kind === 'drive') for (const leg of segment.legs) times.push(leg.start);
  // A tracker coming back reports at once.
  for (const s of silent) if (s.end > segment.start && s.end < segment.end) times.push(s.end);
  return [...new Set(times)]
    .filter((t) => t >= from && t <= to && !silent.some((s) => within(t, s)))
    .sort((a, b) => a - b);
}

function legAt(drive: Drive, t: number) {
  let lo = 0;
  let hi = drive.legs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (drive.legs[mid].start <= t) lo = mid;
    else hi = mid - 1;
  }
  return drive.legs[lo];
}

function fixIn(segment: Segment, time: number): Fix {
  if (segment.kind !== 'drive') {
    return { time, ...nodeLatLng(segment.at), speedKmh: 0, ignition: segment.kind === 'idle' };
  }
  const leg = legAt(segment, time);
  const f = (time - leg.start) / (leg.end - leg.start);
  const [a, b] = [nodeLatLng(leg.from), nodeLatLng(leg.to)];
  return {
    time,
    lat: a.lat + (b.lat - a.lat) * f,
    lng: a.lng + (b.lng - a.lng) * f,
    speedKmh: leg.speedKmh,
    ignition: true,
  };
}

function kmUntil(plan: DayPlan, t: number): number {
  let km = 0;
  for (const segment of plan.segments) {
    if (segment.kind !== 'drive' || segment.start >= t) continue;
    if (segment.end <= t) {
      km += segment.km;
      continue;
    }
    for (const leg of segment.legs) {
      if (leg.start >= t) break;
      km += leg.end <= t ? leg.km : (leg.km * (t - leg.start)) / (leg.end - leg.start);
    }
  }
  return km;
}

export class World {
  /** The demo fleets' vehicles: two dozen, and last the one whose tracker no longer reports. */
  readonly vehicles: readonly PhysicalVehicle[];
  readonly extraVehicles: readonly PhysicalVehicle[];
  readonly largeFleets: readonly (readonly PhysicalVehicle[])[];
  private readonly plans = new Map<string, DayPlan>();
  private readonly alertsUntil: number;
  /** Vehicle index → the service in which its tracker has a quiet hour a day. */
  private readonly quietTrackers: ReadonlyMap<number, string>;

  constructor(
    readonly seed: number,
    { now = Date.now(), extraVehicles = 500, largeFleets = [5_000, 10_000], alertsUntil = Infinity }: WorldOptions = {},
  ) {
    this.alertsUntil = alertsUntil;
    const factory = new VehicleFactory(seed, localCalendarDay(now));
    this.vehicles = [...factory.build(coreVehicleCount), ...factory.build(1, { dead: true })];
    this.extraVehicles = factory.build(extraVehicles, { load: true });
    this.largeFleets = largeFleets.map((size) => factory.build(size, { load: true }));
    const quiet = this.vehicles
      .slice(...sharedCore)
      .filter((v) => v.deadSince === null && v.outages === 'none' && v.duty !== 'night')
      .slice(0, quietCount);
    this.quietTrackers = new Map(quiet.map((v) => [v.index, quietService]));
  }

  plan(vehicle: PhysicalVehicle, day: number): DayPlan {
    const key = `${vehicle.index}:${day}`;
    let plan = this.plans.get(key);
    if (!plan) {
      if (this.plans.size >= planCacheLimit) this.plans.clear();
      plan = planDay(this.seed, vehicle, day);
      this.plans.set(key, plan);
    }
    return plan;
  }

  /**
   * The fixes the tracker sent from `from` to `to` (both included): one every `stepSec` while
   * driving and at every junction, every 2 steps while idling, every 10 while parked, none while silent.
   */
  sampleTrack(vehicle: PhysicalVehicle, from: number, to: number, stepSec = 30): Fix[] {
    const fixes: Fix[] = [];
    for (let day = vehicleDay(vehicle, from); day <= vehicleDay(vehicle, to); day++) {
      const plan = this.plan(vehicle, day);
      for (const segment of plan.segments) {
        if (segment.end <= from || segment.start > to) continue;
        for (const t of fixTimes(segment, plan.silent, stepSec * 1000, from, to)) fixes.push(fixIn(segment, t));
      }
    }
    return fixes;
  }

  /** The stretch with no reports that `t` falls in, if any. */
  silenceAt(vehicle: PhysicalVehicle, t: number): Interval | null {
    return this.plan(vehicle, vehicleDay(vehicle, t)).silent.find((s) => within(t, s)) ?? null;
  }

  /**
   * The hour in which the vehicle's tracker in `service` is quiet on the vehicle's day of `t`:
   * from ten minutes before its first drive after 10:00 of that day, so a trip is cut in two.
   */
  quietHour(service: string, vehicle: PhysicalVehicle, t: number): Interval | null {
    if (this.quietTrackers.get(vehicle.index) !== service) return null;
    for (const day of [vehicleDay(vehicle, t), vehicleDay(vehicle, t) - 1]) {
      const plan = this.plan(vehicle, day);
      const drive = plan.segments.find((s) => s.kind === 'drive' && s.start >= plan.start + quietFromMs);
      if (!drive) continue;
      const quiet = { start: drive.start - quietLeadMs, end: drive.start - quietLeadMs + quietMs };
      if (day === vehicleDay(vehicle, t) || within(t, quiet)) return quiet;
    }
    return null;
  }

  /** The fixes `service` received of the vehicle from `from` to `to`: its tracker's quiet hours missing. */
  sampleTrackIn(service: string, vehicle: PhysicalVehicle, from: number, to: number): Fix[] {
    return this.sampleTrack(vehicle, from, to).filter((f) => {
      const quiet = this.quietHour(service, vehicle, f.time);
      return quiet === null || !within(f.time, quiet);
    });
  }

  /** What `service` knows of the vehicle at `t`: during its tracker's quiet hour, what it knew before. */
  stateIn(service: string, vehicle: PhysicalVehicle, t: number): VehicleState {
    const quiet = this.quietHour(service, vehicle, t);
    return this.stateAt(vehicle, quiet !== null && within(t, quiet) ? quiet.start - 1000 : t);
  }

  /** The trips `service` saw whole from `from` to `to`: none that its tracker's quiet hour cuts. */
  tripsBetweenIn(service: string, vehicle: PhysicalVehicle, from: number, to: number): Trip[] {
    return this.tripsBetween(vehicle, from, to).filter((trip) => {
      const quiet = this.quietHour(service, vehicle, trip.start);
      return quiet === null || trip.end <= quiet.start || trip.start >= quiet.end;
    });
  }

  /** The latest fix sent at or before `t`. */
  lastFix(vehicle: PhysicalVehicle, t: number): Fix {
    const silence = this.silenceAt(vehicle, t);
    const until = silence ? silence.start - 1000 : t;
    const fixes = this.sampleTrack(vehicle, until - lookbackMs, until);
    return fixes[fixes.length - 1] ?? this.fixAt(vehicle, until);
  }

  /** Where the vehicle is at `t`, whether or not its tracker reports it. */
  fixAt(vehicle: PhysicalVehicle, t: number): Fix {
    const segment = this.plan(vehicle, vehicleDay(vehicle, t)).segments.find((s) => within(t, s));
    if (!segment) throw new Error(`day plan of vehicle ${vehicle.index} has a hole at ${t}`);
    return fixIn(segment, t);
  }

  stateAt(vehicle: PhysicalVehicle, t: number): VehicleState {
    const fix = this.lastFix(vehicle, t);
    const day = vehicleDay(vehicle, fix.time);
    const todayKm = kmUntil(this.plan(vehicle, day), fix.time);
    return {
      fix,
      place: placeAt(fix),
      odometerKm: vehicle.odometerBaseKm + (day - odometerSinceDay) * odometerDayKm + todayKm,
      todayKm,
    };
  }

  /** Trips that start from `from` to `to` (both included), oldest first. */
  tripsBetween(vehicle: PhysicalVehicle, from: number, to: number): Trip[] {
    const trips: Trip[] = [];
    for (let day = vehicleDay(vehicle, from); day <= vehicleDay(vehicle, to); day++) {
      for (const segment of this.plan(vehicle, day).segments) {
        if (segment.kind === 'drive' && segment.start >= from && segment.start <= to) trips.push(tripOf(segment));
      }
    }
    return trips;
  }

  /** Trips that start on the local calendar day of `day`. */
  tripsOn(vehicle: PhysicalVehicle, day: Date): Trip[] {
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - 1;
    return this.tripsBetween(vehicle, from, to);
  }

  /** Alerts the vehicle raised from `from` to `to` (both included), oldest first. */
  alertsBetween(vehicle: PhysicalVehicle, from: number, until: number): WorldAlert[] {
    const alerts: WorldAlert[] = [];
    const to = Math.min(until, this.alertsUntil);
    for (let day = vehicleDay(vehicle, from); day <= vehicleDay(vehicle, to); day++) {
      alerts.push(...this.alertsOfDay(vehicle, day).filter((a) => a.time >= from && a.time <= to));
    }
    return alerts;
  }

  private alertsOfDay(vehicle: PhysicalVehicle, day: number): WorldAlert[] {
    const plan = this.plan(vehicle, day);
    const alerts: WorldAlert[] = [];
    const add = (time: number, kind: AlertKind, position: LatLng, speedKmh = 0, geofence: string | null = null) => {
      const id = stableNumber(this.seed, 'alert', vehicle.index, time, kind) % 1_000_000_000;
      alerts.push({ id, vehicle, time, kind, position, place: placeAt(position), speedKmh, geofence });
    };
    const home = vehicle.home;
    plan.segments.forEach((segment, i) => {
      if (segment.kind === 'idle') {
        const at = nodeLatLng(segment.at);
        if (plan.segments[i - 1]?.kind === 'parked') add(segment.start, 'ignitionOn', at);
        if (plan.segments[i + 1]?.kind === 'parked') add(segment.end, 'ignitionOff', at);
      } else if (segment.kind === 'drive') {
        const [first, last] = [segment.legs[0], segment.legs[segment.legs.length - 1]];
        if (sameNode(first.from, home.node)) add(segment.start, 'geofenceExit', nodeLatLng(first.from), 0, home.name);
        if (sameNode(last.to, home.node)) add(segment.end, 'geofenceEnter', nodeLatLng(last.to), 0, home.name);
        for (const leg of segment.legs) {
          if (leg.speedKmh > overspeedKmh) add(leg.start, 'overspeed', nodeLatLng(leg.from), leg.speedKmh);
        }
      }
    });
    // The tracker's last word before it goes quiet: its main power is gone.
    for (const s of plan.silent) {
      if (vehicleDay(vehicle, s.start) !== day) continue;
      const { lat, lng } = this.fixAt(vehicle, s.start);
      add(s.start, 'powerCut', { lat, lng });
    }
    return alerts
      .filter((a) => a.kind === 'powerCut' || !plan.silent.some((s) => within(a.time, s)))
      .sort((a, b) => a.time - b.time);
  }
}

function tripOf(drive: Drive): Trip {
  const [first, last] = [drive.legs[0], drive.legs[drive.legs.length - 1]];
  const hours = (drive.end - drive.start) / 3_600_000;
  return {
    start: drive.start,
    end: drive.end,
    km: drive.km,
    avgSpeedKmh: drive.km / hours,
    maxSpeedKmh: drive.maxSpeedKmh,
    startPlace: { street: first.street, locality: placeAt(nodeLatLng(first.from)).locality },
    endPlace: { street: last.street, locality: placeAt(nodeLatLng(last.to)).locality },
  };
}

export function createWorld(seed: number, options: WorldOptions = {}): World {
  return new World(seed, options);
}
