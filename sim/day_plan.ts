// One vehicle's day, drawn from (seed, vehicle, day) alone. A working day: parked at home through
// the night, a few trips along the grid with halts between them, home again by evening; the night
// shift lives the same day twelve hours later. Round the clock: a short wait with the engine on,
// then a drive, every 48 minutes. Days run on the India clock because that is where the vehicles
// live, each from its own start.

import { type Rng, between, intBetween, stream } from './random';
import {
  type GridNode,
  direction,
  haversineKm,
  nodeLatLng,
  nodeNear,
  routeBetween,
  sameNode,
  streetBetween,
} from './road_grid';
import { dayMs, istOffsetMs } from './time_text';
import type { PhysicalVehicle } from './vehicles';

export interface Interval {
  readonly start: number;
  readonly end: number;
}

/** One block driven at one speed, or a wait at a junction (speed 0, from = to). */
export interface Leg extends Interval {
  readonly from: GridNode;
  readonly to: GridNode;
  readonly speedKmh: number;
  readonly street: string;
  readonly km: number;
}

export interface Drive extends Interval {
  readonly kind: 'drive';
  readonly legs: readonly Leg[];
  readonly km: number;
  readonly maxSpeedKmh: number;
}

/** Standing still: parked with the engine off, or idling with it on. */
export interface Stay extends Interval {
  readonly kind: 'parked' | 'idle';
  readonly at: GridNode;
}

export type Segment = Drive | Stay;

export interface DayPlan extends Interval {
  /** Back to back from `start` to `end`. */
  readonly segments: readonly Segment[];
  /** Stretches when the tracker sends nothing; they only ever cover parked time. */
  readonly silent: readonly Interval[];
}

// Spans drawn at random are whole seconds (suffix S); instants within the day are milliseconds.
const hourS = 3600;
const firstDepartureS = [6 * hourS, 9 * hourS] as const;
/** No new errand starts later than this; the drive home starts by `homeByMs`. */
const lastDepartureMs = 18.5 * hourS * 1000;
const homeByMs = 19.5 * hourS * 1000;
/** A tracker that fails for a few hours does so during a halt that starts before this. */
const shortOutageBeforeMs = 14 * hourS * 1000;
/**
 * A long outage starts after every day's activity has ended: the last errand starts by 18:30 and
 * is over within the hour, and the drive home (at most 24 blocks, two turns) starts by 19:30 and
 * takes little more than an hour even at the slowest speed with the longest idles.
 */
const longOutageStartS = [21.5 * hourS, 23.5 * hourS] as const;
const longOutageEndS = [5 * hourS, 7 * hourS] as const;
const outageEpochDays = 8;
const speedRange = [20, 60] as const;
/** Round-the-clock vehicles wait `cycleWaitMs` with the engine on at the start of every cycle. */
const cycleMs = 48 * 60_000;
const cycleWaitMs = 12 * 60_000;
/** The drive ends this much before the next cycle, so rounding never runs into it. */
const cycleMarginMs = 30_000;

export function istDay(ms: number): number {
  return Math.floor((ms + istOffsetMs) / dayMs);
}

export function istDayStart(day: number): number {
  return day * dayMs - istOffsetMs;
}

/** The number of the vehicle's own working day that `ms` falls in. */
export function vehicleDay(vehicle: PhysicalVehicle, ms: number): number {
  return istDay(ms - vehicle.dayShiftMs);
}

export function vehicleDayStart(vehicle: PhysicalVehicle, day: number): number {
  return istDayStart(day) + vehicle.dayShiftMs;
}

/** A random whole number of seconds, in milliseconds. */
function seconds(rng: Rng, lo: number, hi: number): number {
  return intBetween(rng, lo, hi) * 1000;
}

/** A leg's speed: to one decimal, within the fleet's speed range. */
function legSpeed(kmh: number): number {
  return Math.min(speedRange[1], Math.max(speedRange[0], Math.round(kmh * 10) / 10));
}

/** A drive over its legs, with their distance and top speed. */
function driveOf(start: number, end: number, legs: readonly Leg[]): Drive {
  return {
    kind: 'drive',
    start,
    end,
    legs,
    km: legs.reduce((sum, leg) => sum + leg.km, 0),
    maxSpeedKmh: Math.max(...legs.map((leg) => leg.speedKmh)),
  };
}

function buildDrive(rng: Rng, path: readonly GridNode[], start: number, cruiseKmh: number): Drive {
  const base = cruiseKmh * between(rng, 0.85, 1.2);
  const legs: Leg[] = [];
  let t = start;
  for (let i = 1; i < path.length; i++) {
    const [from, to] = [path[i - 1], path[i]];
    if (i > 1 && direction(path[i - 2], from) !== direction(from, to) && rng() < 0.3) {
      const wait = seconds(rng, 15, 75);
      const street = streetBetween(path[i - 2], from);
      legs.push({ start: t, end: t + wait, from, to: from, speedKmh: 0, street, km: 0 });
      t += wait;
    }
    const burst = rng() < 0.05 ? 12 : 0;
    const speedKmh = legSpeed(base + between(rng, -8, 8) + burst);
    const km = haversineKm(nodeLatLng(from), nodeLatLng(to));
    const duration = Math.max(1, Math.round((km / speedKmh) * 3600)) * 1000;
    legs.push({ start: t, end: t + duration, from, to, speedKmh, street: streetBetween(from, to), km });
    t += duration;
  }
  return driveOf(start, t, legs);
}

/** The multi-day outage of a 'long' vehicle that touches `day`, if any: one per 8-day epoch. */
function longOutage(seed: number, vehicle: PhysicalVehicle, day: number): Interval | null {
  if (vehicle.outages !== 'long') return null;
  const epoch = Math.floor(day / outageEpochDays);
  const rng = stream(seed, 'outage', vehicle.index, epoch);
  const days = intBetween(rng, 1, 3);
  const first = epoch * outageEpochDays + intBetween(rng, 0, outageEpochDays - days - 1);
  const start = vehicleDayStart(vehicle, first) + seconds(rng, ...longOutageStartS);
  const end = vehicleDayStart(vehicle, first + days) + seconds(rng, ...longOutageEndS);
  return end > vehicleDayStart(vehicle, day) && start < vehicleDayStart(vehicle, day + 1) ? { start, end } : null;
}

/**
 * A drive from `from` that fills [start, deadline): waypoints until about the vehicle's cruise
 * speed would cover the time, then on to `to` when given. Straight runs are single legs, and the
 * leg times are shared out so the drive ends by the deadline.
 */
function timedDrive(rng: Rng, from: GridNode, to: GridNode | null, start: number, deadline: number, cruiseKmh: number): Drive {
  const seconds = Math.floor((deadline - start) / 1000);
  const wantedKm = (cruiseKmh * seconds) / 3600;
  const blockKm = haversineKm(nodeLatLng({ x: 0, y: 0 }), nodeLatLng({ x: 0, y: 1 }));
  const blocksBetween = (a: GridNode, b: GridNode) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);
  const path = [from];
  let at = from;
  const append = (next: GridNode) => {
    path.push(...routeBetween(rng, at, next).slice(1));
    at = next;
  };
  const length = () => (path.length - 1) * blockKm;
  while (length() + (to ? blocksBetween(at, to) : 0) * blockKm < wantedKm - 3 * blockKm) append(nodeNear(rng, at, 14));
  if (to && !sameNode(at, to)) append(to);
  // Corners only: a straight run along one street is one leg.
  const corners = path.filter((node, i) => i === 0 || i === path.length - 1 || direction(path[i - 1], node) !== direction(node, path[i + 1]));
  const runs = corners.slice(1).map((node, i) => ({ from: corners[i], to: node, km: haversineKm(nodeLatLng(corners[i]), nodeLatLng(node)) }));
  const weights = runs.map((run) => run.km / between(rng, 0.88, 1.12));
  const total = weights.reduce((a, b) => a + b, 0);
  const legs: Leg[] = [];
  let t = start;
  runs.forEach((run, i) => {
    const duration = Math.max(1, Math.floor((seconds * weights[i]) / total)) * 1000;
    const speedKmh = legSpeed(run.km / (duration / 3_600_000));
    legs.push({ start: t, end: t + duration, from: run.from, to: run.to, speedKmh, street: streetBetween(run.from, run.to), km: run.km });
    t += duration;
  });
  return driveOf(start, t, legs);
}

/** Round the clock from home and back: every cycle a wait with the engine on, then a drive. */
function roundTheClock(rng: Rng, vehicle: PhysicalVehicle, start: number, end: number): Segment[] {
  const home = vehicle.home.node;
  const segments: Segment[] = [];
  let at = home;
  let t = start;
  for (let cycle = start; cycle < end; cycle += cycleMs) {
    segments.push({ kind: 'idle', start: t, end: cycle + cycleWaitMs, at });
    const last = cycle + cycleMs >= end;
    const drive = timedDrive(rng, at, last ? home : null, cycle + cycleWaitMs, cycle + cycleMs - cycleMarginMs, vehicle.cruiseKmh);
    segments.push(drive);
    t = drive.end;
    at = drive.legs[drive.legs.length - 1].to;
  }
  segments.push({ kind: 'idle', start: t, end, at });
  return segments;
}

export function planDay(seed: number, vehicle: PhysicalVehicle, day: number): DayPlan {
  const rng = stream(seed, 'day', vehicle.index, day);
  const start = vehicleDayStart(vehicle, day);
  const end = start + dayMs;
  const home = vehicle.home.node;
  const segments: Segment[] = [];
  const outage = longOutage(seed, vehicle, day);
  const silent: Interval[] = outage ? [outage] : [];
  const dead = vehicle.deadSince !== null && vehicle.deadSince < end ? vehicle.deadSince : null;
  if (dead !== null) silent.push({ start: dead, end: Infinity });
  if (vehicle.duty === 'allDay') return { start, end, segments: roundTheClock(rng, vehicle, start, end), silent };
  let at = home;
  let t = start;

  const stay = (kind: Stay['kind'], until: number) => {
    if (until <= t) return;
    segments.push({ kind, start: t, end: until, at });
    t = until;
  };
  const journey = (to: GridNode) => {
    stay('idle', t + seconds(rng, 60, 480));
    const drive = buildDrive(rng, routeBetween(rng, at, to), t, vehicle.cruiseKmh);
    segments.push(drive);
    t = drive.end;
    at = to;
    stay('idle', t + (rng() < 0.15 ? seconds(rng, 600, 1500) : seconds(rng, 30, 300)));
  };

  const restDay =
    (outage !== null && outage.start <= start && outage.end >= end) || (dead !== null && dead <= start) || rng() < 0.08;
  if (!restDay) {
    let depart = start + seconds(rng, ...firstDepartureS);
    if (outage && outage.end < end) depart = Math.max(depart, outage.end + seconds(rng, 300, 1200));
    let shortOutage = vehicle.outages === 'short' && rng() < 0.35;
    const errands = intBetween(rng, 3, 6);
    for (let i = 0; i < errands && depart < start + lastDepartureMs; i++) {
      stay('parked', depart);
      journey(nodeNear(rng, at, 14));
      if (shortOutage && t < start + shortOutageBeforeMs && rng() < 0.5) {
        // A long halt with the tracker unplugged in the middle of it.
        const halt = seconds(rng, 2 * hourS, 5 * hourS);
        silent.push({ start: t + seconds(rng, 300, 900), end: t + halt - seconds(rng, 300, 900) });
        depart = t + halt;
        shortOutage = false;
      } else {
        depart = t + seconds(rng, 900, 2 * hourS);
      }
    }
    if (!sameNode(at, home)) {
      stay('parked', Math.min(depart, Math.max(t, start + homeByMs)));
      journey(home);
    }
  }
  stay('parked', end);
  return { start, end, segments, silent };
}
