// The app's own memory of where each vehicle has been: fixes seen at each refresh, kept on the
// phone for 31 days, merged with what the services report and turned into trips on request.

import { localMidnight, nextLocalMidnight, dayText } from '../models/local_time';
import { vehicleKey, type Vehicle } from '../models/fleet_models';
import {
  buildTrips,
  haversineKm,
  movingKmh,
  Trip,
  TripPoint,
  type DayTrips,
  type ServiceTrip,
} from '../models/trip_models';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';

const fileName = 'trip_points.json';
const keepMs = 2_678_400_000;
const maxFixes = 20_000;
/** A parked vehicle is sampled at most this often. */
const parkedSampleMs = 300_000;
/** Less than this between two slow fixes is GPS drift, not movement. */
const minMoveKm = 0.02;
/** Service fixes this close to (0, 0) are a tracker without a position, not a place. */
const nullIslandDeg = 0.5;
/** How far around a service trip's span its fixes are looked for. */
const tripMarginMs = 90_000;

export class TripRecorder {
  private readonly _files: Files;
  private readonly _clock: Clock;
  private _points = new Map<string, TripPoint[]>();
  /** Bookkeeping beside each `_points` list, so a refresh on a full store stays cheap. */
  private _ledgers = new Map<string, Ledger>();
  private readonly _service = new Map<string, TripPoint[]>();
  private readonly _serviceTrips = new Map<string, Map<string, ServiceTrip[]>>();
  private _file: string | null = null;
  private _dirty = false;

  constructor({ files, clock }: { files: Files; clock: Clock }) {
    this._files = files;
    this._clock = clock;
  }

  async load(): Promise<void> {
    try {
      this._file = `${await this._files.documentsDir()}/${fileName}`;
      if (!(await this._files.exists(this._file))) return;
      const json: unknown = JSON.parse(await this._files.readText(this._file));
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('Not an object');
      const points = new Map<string, TripPoint[]>();
      const ledgers = new Map<string, Ledger>();
      for (const [key, value] of Object.entries(json)) {
        if (!Array.isArray(value)) throw new Error('Not a list of points');
        const list = value.map((p: unknown) => TripPoint.fromJson(p));
        // A file we wrote is in time order; anything else is put right once here.
        if (!ascending(list)) list.sort(byTime);
        points.set(key, list);
        ledgers.set(key, new Ledger(list));
      }
      this._points = points;
      this._ledgers = ledgers;
    } catch {
      // A broken store is started afresh; the file is overwritten by the next write.
      this._points = new Map();
      this._ledgers = new Map();
    }
  }

  async record(vehicles: readonly Vehicle[]): Promise<void> {
    for (const v of vehicles) {
      if (v.latitude === null || v.longitude === null) continue;
      const time = v.updatedAt ?? this._clock.now();
      // One fix the file cannot hold (NaN is written as null) would make the whole store unreadable.
      if (![time.getTime(), v.latitude, v.longitude, v.speedKmh].every(Number.isFinite)) continue;
      const key = vehicleKey(v.providerId, v.id);
      let list = this._points.get(key);
      if (!list) {
        list = [];
        this._points.set(key, list);
      }
      const ledger = this._ledger(key, list);
      const address = v.address === ledger.lastAddress(list) ? null : v.address;
      const p = new TripPoint({ time, lat: v.latitude, lng: v.longitude, speedKmh: v.speedKmh, address });
      if (list.length > 0 && !worthKeeping(list[list.length - 1], p)) continue;
      list.push(p);
      if (address !== null) ledger.addressedAt(list.length - 1);
      this._dirty = true;
    }
    this._prune();
    await this._save();
  }

  ingest(key: string, points: readonly TripPoint[]): void {
    const fresh = points.filter(
      (p) =>
        (Math.abs(p.lat) > nullIslandDeg || Math.abs(p.lng) > nullIslandDeg) && Number.isFinite(p.time.getTime()),
    );
    if (fresh.length === 0) return;
    const byMs = new Map<number, TripPoint>();
    for (const p of this._service.get(key) ?? []) byMs.set(p.time.getTime(), p);
    for (const p of fresh) byMs.set(p.time.getTime(), p);
    this._service.set(key, sortedValues(byMs));
  }

  ingestServiceTrips(key: string, dayTrips: DayTrips): void {
    let days = this._serviceTrips.get(key);
    if (!days) {
      days = new Map();
      this._serviceTrips.set(key, days);
    }
    for (const [day, trips] of dayTrips) days.set(this._dayKey(new Date(day)), [...trips]);
  }

  /** The vehicle's trips whose points lie in [from, to), in time order. */
  tripsFor(key: string, from: Date, to: Date): Trip[] {
    const days = this._serviceTrips.get(key);
    if (days && days.size > 0) return this._tripsWithService(key, days, from, to);
    const merged = this._merged(key);
    const [lo, hi] = [lowerBound(merged, from.getTime()), lowerBound(merged, to.getTime())];
    return buildTrips(withCarriedAddresses(merged, lo, hi));
  }

  /** Time of the vehicle's oldest fix from either source (the first of `_merged`), if any. */
  firstFixTime(key: string): Date | null {
    // Both lists are in time order, so their heads decide without merging them.
    const heads = [this._points.get(key)?.[0], this._service.get(key)?.[0]].filter((p) => p !== undefined);
    if (heads.length === 0) return null;
    return new Date(Math.min(...heads.map((p) => p.time.getTime())));
  }

  private async _save(): Promise<void> {
    if (!this._dirty || this._file === null) return;
    this._dirty = false;
    try {
      // Written member by member so the map's order is kept whatever the keys look like.
      const members: string[] = [];
      for (const [key, list] of this._points) {
        members.push(`${JSON.stringify(key)}:${this._ledger(key, list).json(list)}`);
      }
      await this._files.writeText(this._file, `{${members.join(',')}}`);
    } catch {
      // The fixes stay in memory and go out with the next write.
    }
  }

  private _prune(): void {
    const cutoff = this._clock.now().getTime() - keepMs;
    for (const [key, list] of this._points) {
      const drop = Math.max(lowerBound(list, cutoff), list.length - maxFixes);
      if (drop === list.length) {
        // Nothing left: a vehicle not seen for 31 days leaves the file.
        this._points.delete(key);
        this._ledgers.delete(key);
      } else if (drop > 0) {
        list.splice(0, drop);
        this._ledger(key, list).drop(drop);
      }
    }
  }

  private _ledger(key: string, list: readonly TripPoint[]): Ledger {
    let ledger = this._ledgers.get(key);
    if (!ledger) {
      ledger = new Ledger(list);
      this._ledgers.set(key, ledger);
    }
    return ledger;
  }

  /** Recorded and service fixes of the vehicle, one per millisecond, in time order. */
  private _merged(key: string): readonly TripPoint[] {
    const recorded = this._points.get(key) ?? [];
    const service = this._service.get(key);
    if (!service || service.length === 0) return recorded;
    const byMs = new Map<number, TripPoint>();
    for (const s of service) byMs.set(s.time.getTime(), s);
    for (const r of recorded) {
      const ms = r.time.getTime();
      const s = byMs.get(ms);
      if (s === undefined) byMs.set(ms, r);
      else if (s.address === null && r.address !== null) byMs.set(ms, s.withAddress(r.address));
    }
    return sortedValues(byMs);
  }

  private _dayKey(date: Date): string {
    return dayText(date);
  }

  /** Days the service reported show its trips; the other days are built from fixes. */
  private _tripsWithService(
    key: string,
    days: ReadonlyMap<string, readonly ServiceTrip[]>,
    from: Date,
    to: Date,
  ): Trip[] {
    const merged = this._merged(key);
    const all = withCarriedAddresses(merged, 0, merged.length);
    const trips: Trip[] = [];
    const [fromMs, toMs] = [from.getTime(), to.getTime()];
    // Calendar days, not 24-hour steps: a day where the clocks change is 23 or 25 hours long.
    for (let day = localMidnight(from); day.getTime() < toMs; ) {
      const next = nextLocalMidnight(day);
      const lo = Math.max(day.getTime(), fromMs);
      const hi = Math.min(next.getTime(), toMs);
      const reported = days.get(this._dayKey(day));
      if (reported === undefined) {
        trips.push(...buildTrips(all.slice(lowerBound(all, lo), lowerBound(all, hi))));
      } else {
        for (const st of reported) {
          const start = st.start.getTime();
          if (start < lo || start >= hi) continue;
          const trip = this._fromService(st, all);
          if (trip !== null) trips.push(trip);
        }
      }
      day = next;
    }
    return trips.sort((a, b) => a.start.time.getTime() - b.start.time.getTime());
  }

  /** The service's trip drawn along the fixes: shape from the fixes, figures from the service. */
  private _fromService(st: ServiceTrip, all: readonly TripPoint[]): Trip | null {
    if (all.length === 0) return null;
    const [start, end] = [st.start.getTime(), st.end.getTime()];
    let window = all.slice(lowerBound(all, start - tripMarginMs), lowerBound(all, end + tripMarginMs + 1));
    if (window.length < 2) window = [all[nearestAt(all, start)], all[nearestAt(all, end)]];
    const first = window[0];
    const last = window[window.length - 1];
    // Fixes in the margins stay out of the middle, so the trip's times never run backwards.
    const inner = window.slice(1, -1).filter((p) => p.time.getTime() >= start && p.time.getTime() <= end);
    const points = [
      new TripPoint({ ...first, time: st.start, address: st.startPlace ?? first.address }),
      ...inner,
      new TripPoint({ ...last, time: st.end, address: st.endPlace ?? last.address }),
    ];
    return new Trip({
      points,
      distanceKm: st.distanceKm,
      reportedAvgKmh: st.avgSpeedKmh,
      reportedMaxKmh: st.maxSpeedKmh,
    });
  }
}

/** A standing vehicle is sampled every 5 minutes, a moving one at every new fix, a repeat never. */
function worthKeeping(last: TripPoint, p: TripPoint): boolean {
  const dt = p.time.getTime() - last.time.getTime();
  if (!(dt > 0)) return false;
  return (
    last.speedKmh >= movingKmh ||
    p.speedKmh >= movingKmh ||
    haversineKm(last.lat, last.lng, p.lat, p.lng) >= minMoveKm ||
    dt >= parkedSampleMs
  );
}

const byTime = (a: TripPoint, b: TripPoint) => a.time.getTime() - b.time.getTime();

function ascending(points: readonly TripPoint[]): boolean {
  for (let i = 1; i < points.length; i++) {
    if (points[i].time.getTime() < points[i - 1].time.getTime()) return false;
  }
  return true;
}

/** The map's points in time order, sorted only when they are not already. */
function sortedValues(byMs: Map<number, TripPoint>): TripPoint[] {
  const points = [...byMs.values()];
  return ascending(points) ? points : points.sort(byTime);
}

/** Index of the first point at or after `ms` in points in time order. */
function lowerBound(points: readonly TripPoint[], ms: number): number {
  let [lo, hi] = [0, points.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].time.getTime() < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the point nearest in time to `ms`; on a tie the earlier one. */
function nearestAt(points: readonly TripPoint[], ms: number): number {
  const i = lowerBound(points, ms);
  if (i === points.length) return lowerBound(points, points[i - 1].time.getTime());
  if (i === 0) return 0;
  const before = points[i - 1].time.getTime();
  return ms - before <= points[i].time.getTime() - ms ? lowerBound(points, before) : i;
}

const blockSize = 64;

/**
 * What the recorder keeps beside one key's list of fixes. Positions count from the first fix the
 * list ever held, so dropping old fixes moves nothing. The list only grows at its end and loses
 * fixes at its start, so a full block's text, once made, stays right until the block is dropped:
 * a save encodes the few fixes at both ends and copies the rest.
 */
class Ledger {
  private _dropped = 0;
  /** Position of the newest fix with an address, -1 for none. */
  private _addressed: number;
  /** The text of each full block of fixes, by the position of its first fix. */
  private readonly _blocks = new Map<number, string>();

  constructor(list: readonly TripPoint[]) {
    let i = list.length - 1;
    while (i >= 0 && list[i].address === null) i--;
    this._addressed = i;
  }

  /** The address of the newest fix that has one; the address de-duplication asks at every fix. */
  lastAddress(list: readonly TripPoint[]): string | null {
    const i = this._addressed - this._dropped;
    return i >= 0 ? list[i].address : null;
  }

  addressedAt(index: number): void {
    this._addressed = this._dropped + index;
  }

  drop(count: number): void {
    this._dropped += count;
    const firstBlock = Math.ceil(this._dropped / blockSize) * blockSize;
    for (const at of this._blocks.keys()) {
      if (at >= firstBlock) break;
      this._blocks.delete(at);
    }
  }

  /** The list as the file's JSON array. */
  json(list: readonly TripPoint[]): string {
    const first = this._dropped;
    const end = first + list.length;
    const encode = (from: number, to: number) => {
      const texts: string[] = [];
      for (let i = from - first; i < to - first; i++) texts.push(JSON.stringify(list[i].toJson()));
      return texts.join(',');
    };
    const parts: string[] = [];
    let at = Math.ceil(first / blockSize) * blockSize;
    if (at > first) parts.push(encode(first, Math.min(at, end)));
    for (; at + blockSize <= end; at += blockSize) {
      let text = this._blocks.get(at);
      if (text === undefined) {
        text = encode(at, at + blockSize);
        this._blocks.set(at, text);
      }
      parts.push(text);
    }
    if (at < end) parts.push(encode(at, end));
    return `[${parts.join(',')}]`;
  }
}

/**
 * Points lo..hi-1, each without an address given the newest address before it: the store keeps
 * an address only where it changes, and the address carried in may come from before `lo`.
 */
function withCarriedAddresses(points: readonly TripPoint[], lo: number, hi: number): TripPoint[] {
  let carried: string | null = null;
  for (let i = lo - 1; i >= 0 && carried === null; i--) carried = points[i].address;
  const out: TripPoint[] = [];
  for (let i = lo; i < hi; i++) {
    const p = points[i];
    if (p.address !== null) carried = p.address;
    out.push(p.address === null && carried !== null ? p.withAddress(carried) : p);
  }
  return out;
}
