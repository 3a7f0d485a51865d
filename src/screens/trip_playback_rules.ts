// The arithmetic of trip playback, free of the page: the replay clock, distances along the route,
// the moment shown at a clock value, the car's heading and the travelled part of the line.

import { type Trip, type TripPoint, type TripStop, haversineKm, movingKmh } from '../models/trip_models';
import { roundHalfAway } from '../models/numbers';
import type { LatLng } from '../models/geo';

/** Playback speeds; the replay starts at the last one (4x). */
export const playbackSpeeds: readonly number[] = [1.0, 1.5, 2.0, 4.0];
export const initialSpeedIndex = 3;

/** A whole replay lasts this long at 1x, whatever the trip's real length. */
const replayMs = 40_000;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function _durationFor(speed: number): number {
  return roundHalfAway(replayMs / speed);
}

/** "1x", "1.5x", "2x", "4x". */
export function speedLabel(speed: number): string {
  return `${String(speed)}x`;
}

/** Distance from the first point to each point along the line, km. */
export function _cumulative(points: readonly LatLng[]): number[] {
  const cum: number[] = [];
  for (let i = 0; i < points.length; i++) {
    cum.push(
      i === 0 ? 0 : cum[i - 1] + haversineKm(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng),
    );
  }
  return cum;
}

/** The point at `fraction` of the line's length. */
export function _along(points: readonly LatLng[], cum: readonly number[], fraction: number): LatLng {
  const total = cum[cum.length - 1] ?? 0;
  if (total <= 0 || points.length < 2) return points[0];
  const target = total * clamp01(fraction);
  let i = 0;
  while (i < points.length - 2 && target > cum[i + 1]) i++;
  const span = cum[i + 1] - cum[i];
  const s = span <= 0 ? 0 : clamp01((target - cum[i]) / span);
  const a = points[i];
  const b = points[i + 1];
  return { lat: a.lat + (b.lat - a.lat) * s, lng: a.lng + (b.lng - a.lng) * s };
}

/** What the replay shows at one clock value. */
export interface PlaybackMoment {
  /** Share of the trip's distance covered, 0 to 1. */
  readonly progress: number;
  /** The fix nearest in time. */
  readonly nearest: TripPoint;
  /** The car's point on the drawn route. */
  readonly position: LatLng;
  readonly speedKmh: number;
  /** The replayed clock time. */
  readonly time: Date;
}

/** The route the car follows: the fixes' straight lines, or the roads once fitted. */
export interface PlaybackRoute {
  readonly road: readonly LatLng[];
  readonly roadCum: readonly number[];
}

/**
 * The moment at clock value t: the replayed time keeps the fixes' timing, and the car sits at the
 * same share of the drawn route as the fixes' straight-line distance covered by then.
 */
export function _state(
  fixes: readonly TripPoint[],
  rawCum: readonly number[],
  route: PlaybackRoute,
  t: number,
): PlaybackMoment {
  const n = fixes.length;
  const first = fixes[0];
  const startMs = first.time.getTime();
  const durationMs = fixes[n - 1].time.getTime() - startMs;
  const timeMs = startMs + roundHalfAway(durationMs * t);
  let i = 0;
  while (i < n - 2 && timeMs >= fixes[i + 1].time.getTime()) i++;
  // A lone fix is its own segment.
  const j = Math.min(i + 1, n - 1);
  const a = fixes[i];
  const b = fixes[j];
  const seg = b.time.getTime() - a.time.getTime();
  const frac = seg <= 0 ? 0 : clamp01((timeMs - a.time.getTime()) / seg);
  const total = rawCum[rawCum.length - 1] ?? 0;
  const progress = total <= 0 ? t : (rawCum[i] + (rawCum[j] - rawCum[i]) * frac) / total;
  return {
    progress,
    nearest: frac < 0.5 ? a : b,
    position: _along(route.road, route.roadCum, progress),
    speedKmh: a.speedKmh + (b.speedKmh - a.speedKmh) * frac,
    time: new Date(timeMs),
  };
}

/** The route's direction at a progress, radians clockwise from north; `current` where it stands still. */
export function _targetHeading(route: PlaybackRoute, x: number, current: number): number {
  const a = _along(route.road, route.roadCum, clamp01(x - 0.004));
  const b = _along(route.road, route.roadCum, clamp01(x + 0.004));
  if (a.lat === b.lat && a.lng === b.lng) return current;
  const rad = Math.PI / 180;
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dLambda = (b.lng - a.lng) * rad;
  return Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
}

export interface Heading {
  /** Radians, 0 = north, clockwise. */
  readonly heading: number;
  readonly headingSet: boolean;
}

export const initialHeading: Heading = { heading: 0, headingSet: false };

/** Turns the car a little towards the route's direction each tick, the short way round. */
export function _updateHeading(current: Heading, route: PlaybackRoute, x: number): Heading {
  const target = _targetHeading(route, x, current.heading);
  if (!current.headingSet) return { heading: target, headingSet: true };
  let d = target - current.heading;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return { heading: current.heading + 0.18 * d, headingSet: true };
}

/** The travelled part of the line: its points up to the share x of its length, then the car's point. */
export function _upTo(points: readonly LatLng[], cum: readonly number[], current: LatLng, x: number): LatLng[] {
  const limit = (cum[cum.length - 1] ?? 0) * clamp01(x);
  const result: LatLng[] = [];
  for (let i = 0; i < points.length; i++) {
    if (cum[i] > limit) break;
    result.push(points[i]);
  }
  result.push(current);
  return result;
}

/** Where a stop sits as a share of the route: its first fix's share of the fixes' distance. */
export function stopRouteFraction(stop: TripStop, rawCum: readonly number[]): number {
  const total = rawCum[rawCum.length - 1] ?? 0;
  return total <= 0 ? 0 : rawCum[stop.index] / total;
}

/** Where a stop sits on the timeline: its first fix's share of the trip's time. */
export function stopTimelineFraction(stop: TripStop, trip: Trip): number {
  const duration = trip.duration;
  if (duration < 1) return 0;
  return (trip.points[stop.index].time.getTime() - trip.start.time.getTime()) / duration;
}

/** The state under the speed: "Completed", else running or idle, with "…" while playing. */
export function stateLabel(t: number, playing: boolean, speedKmh: number): string {
  if (t >= 1) return 'Completed';
  const word = speedKmh >= movingKmh ? 'Running' : 'Idle';
  return playing ? `${word}…` : word;
}

/** One trip of one vehicle, fitted to roads once per app run. */
export function snapCacheKey(vehicle: { providerId: string; id: string }, trip: Trip): string {
  return `${vehicle.providerId}:${vehicle.id}|${Math.floor(trip.start.time.getTime())}|${Math.floor(trip.end.time.getTime())}`;
}

/**
 * The replay clock: a value from 0 to 1 that runs forward at 1 / duration per millisecond while
 * running, and stops by itself at 1. Times are the caller's milliseconds (the frame clock).
 */
export class PlaybackClock {
  private _value = 0;
  private startedAt: number | null = null;
  private startValue = 0;

  constructor(private _durationMs: number) {}

  get durationMs(): number {
    return this._durationMs;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** The value at `now`; reaching 1 stops the clock. */
  value(now: number): number {
    if (this.startedAt === null) return this._value;
    const v = this.startValue + (now - this.startedAt) / this._durationMs;
    if (v >= 1) {
      this._value = 1;
      this.startedAt = null;
      return 1;
    }
    return Math.max(0, v);
  }

  forward(now: number): void {
    this.startValue = this.value(now);
    this._value = this.startValue;
    if (this.startValue < 1) this.startedAt = now;
  }

  stop(now: number): void {
    this._value = this.value(now);
    this.startedAt = null;
  }

  /** Puts the clock at `value` and stops it. */
  set(value: number): void {
    this._value = clamp01(value);
    this.startedAt = null;
  }

  /** A new pace from the current place on; a running clock keeps running. */
  setDuration(durationMs: number, now: number): void {
    const wasRunning = this.running;
    this.stop(now);
    this._durationMs = durationMs;
    if (wasRunning) this.forward(now);
  }
}
