// The app's own memory of where each vehicle has been: fixes seen at each refresh, kept on the
// phone for 31 days, merged with what the services report and turned into trips on request.

import { localMidnight, nextLocalMidnight, dayText } from '../models/local_time';
import { vehicleKey, type Vehicle } from '../models/fleet_models';
import {
  buildTrips,
  haversineKm,
  lowerBound,
  movingKmh,
  Trip,
  TripPoint,
  type DayTrips,
  type ServiceTrip,
} from '../models/trip_models';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import { alwaysLeader, type TabLeadership } from '../platform/tab_leadership';
import { oncePerMs, type StoredWindow, TripStore } from './trip_store';

/** A parked vehicle is sampled at most this often. */
const parkedSampleMs = 300_000;
/** Less than this between two slow fixes is GPS drift, not movement. */
const minMoveKm = 0.02;
/** Service fixes this close to (0, 0) are a tracker without a position, not a place. */
const nullIslandDeg = 0.5;
/** How far around a service trip's span its fixes are looked for. */
const tripMarginMs = 90_000;
/** How far beyond a period recorded fixes are read to draw the service's trips of its days. */
const serviceSpanMs = 86_400_000;
/** Refreshes kept while the store opens; a start never takes this long, a broken disk might. */
const maxEarlyRefreshes = 240;

export class TripRecorder {
  private readonly _store: TripStore;
  private readonly _leadership: TabLeadership;
  private readonly _service = new Map<string, TripPoint[]>();
  private readonly _serviceTrips = new Map<string, Map<string, ServiceTrip[]>>();
  private _dirty = false;
  /** The store as this copy of the app last opened it: as the writer, or to read only. */
  private _opened: Promise<boolean> | null = null;
  /** Until the store is open, what the refreshes saw waits here; a copy that only reads records nothing. */
  private _state: 'opening' | 'recording' | 'reading' = 'opening';
  private _early: Array<readonly Vehicle[]> = [];

  private readonly _clock: Clock;

  constructor({ files, clock, leadership = alwaysLeader }: { files: Files; clock: Clock; leadership?: TabLeadership }) {
    this._store = new TripStore({ files, clock });
    this._clock = clock;
    this._leadership = leadership;
  }

  /**
   * Opens the store. Nothing needs to wait for it: refreshes that end meanwhile are recorded
   * when it is open, judged against what it holds.
   */
  async load(): Promise<void> {
    let opened: ((writer: boolean) => void) | null = null;
    this._opened ??= new Promise((resolve) => (opened = resolve));
    await this._leadership.decided;
    // A copy that takes over the recording reads the store afresh: the old leader wrote to it.
    const first = opened as ((writer: boolean) => void) | null;
    if (first) this._leadership.onLead(() => void this._open());
    const writer = await this._open();
    first?.(writer);
  }

  /** Opens the store, as the writer when this copy leads; true when it may record. */
  private _open(): Promise<boolean> {
    const writer = this._leadership.isLeader;
    this._state = 'opening';
    const opened = this._store
      .open({ maintain: writer })
      .then(() => writer)
      // Without its files the store still keeps what this run records, in memory.
      .catch(() => writer)
      .then(async (w) => {
        this._state = w ? 'recording' : 'reading';
        const early = this._early;
        this._early = [];
        if (!w || early.length === 0) return w;
        for (const vehicles of early) this._take(vehicles);
        this._store.prune();
        await this._save();
        return w;
      });
    this._opened = opened;
    return opened;
  }

  async record(vehicles: readonly Vehicle[]): Promise<void> {
    if (this._state === 'opening') {
      if (this._early.length >= maxEarlyRefreshes) this._early.shift();
      this._early.push(vehicles);
      return;
    }
    // Only the leading copy records.
    if (this._state !== 'recording' || !this._leadership.isLeader) return;
    this._take(vehicles);
    this._store.prune();
    await this._save();
  }

  /** Adds a fix for each vehicle where the sampling rule allows it. */
  private _take(vehicles: readonly Vehicle[]): void {
    for (const v of vehicles) {
      if (v.latitude === null || v.longitude === null) continue;
      const time = v.updatedAt ?? this._clock.now();
      // One fix the file cannot hold (NaN is written as null) would be lost on reading.
      if (![time.getTime(), v.latitude, v.longitude, v.speedKmh].every(Number.isFinite)) continue;
      const key = vehicleKey(v.providerId, v.id);
      const last = this._store.last(key);
      const address = v.address === this._store.lastAddress(key) ? null : v.address;
      const p = new TripPoint({ time, lat: v.latitude, lng: v.longitude, speedKmh: v.speedKmh, address });
      if (last && !worthKeeping(last, p)) continue;
      this._store.add(key, p);
      this._dirty = true;
    }
  }

  ingest(key: string, points: readonly TripPoint[]): void {
    const fresh = points.filter(
      (p) =>
        (Math.abs(p.lat) > nullIslandDeg || Math.abs(p.lng) > nullIslandDeg) && Number.isFinite(p.time.getTime()),
    );
    if (fresh.length === 0) return;
    this._service.set(key, oncePerMs([...(this._service.get(key) ?? []), ...fresh]));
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
  async tripsFor(key: string, from: Date, to: Date): Promise<Trip[]> {
    await this._opened;
    const days = this._serviceTrips.get(key);
    if (days && days.size > 0) return this._tripsWithService(key, days, from, to);
    return buildTrips(await this._merged(key, from.getTime(), to.getTime()));
  }

  /** The vehicle's fixes from both sources in [from, to), in time order, with addresses carried. */
  fixesFor(key: string, from: Date, to: Date): Promise<TripPoint[]> {
    return this._merged(key, from.getTime(), to.getTime());
  }

  /** Whether a service's trip report is held for the vehicle: its trips then follow the report. */
  hasServiceTrips(key: string): boolean {
    return (this._serviceTrips.get(key)?.size ?? 0) > 0;
  }

  /** Time of the vehicle's oldest fix from either source, if any. */
  firstFixTime(key: string): Date | null {
    const heads = [this._store.firstFixMs(key), this._service.get(key)?.[0]?.time.getTime() ?? null].filter(
      (ms) => ms !== null,
    );
    if (heads.length === 0) return null;
    return new Date(Math.min(...heads));
  }

  private async _save(): Promise<void> {
    if (!this._dirty || !this._store.located) return;
    // Cleared first: a fix recorded while this save waits is written by the next one.
    this._dirty = false;
    await this._store.save();
  }

  /**
   * Recorded and service fixes of the vehicle in [fromMs, toMs), one per millisecond, in time
   * order, each without an address given the newest address before it: the store keeps an
   * address only where it changes, and the address carried in may come from before the window.
   */
  private async _merged(key: string, fromMs: number, toMs: number): Promise<TripPoint[]> {
    const stored: StoredWindow = await this._store.read(key, fromMs, toMs);
    const service = this._service.get(key) ?? [];
    let carried = stored.carried;
    const lo = lowerBound(service, fromMs);
    for (let i = lo - 1; i >= 0; i--) {
      const s = service[i];
      if (s.address === null) continue;
      // At the same millisecond the service's point, with its address, stands.
      if (carried === null || s.time.getTime() >= carried.ms) carried = { ms: s.time.getTime(), address: s.address };
      break;
    }
    const byMs = new Map<number, TripPoint>();
    for (const s of service.slice(lo, lowerBound(service, toMs))) byMs.set(s.time.getTime(), s);
    for (const r of stored.points) {
      const ms = r.time.getTime();
      const s = byMs.get(ms);
      if (s === undefined) byMs.set(ms, r);
      else if (s.address === null && r.address !== null) byMs.set(ms, s.withAddress(r.address));
    }
    return withCarriedAddresses(sortedValues(byMs), carried?.address ?? null);
  }

  private _dayKey(date: Date): string {
    return dayText(date);
  }

  /** Days the service reported show its trips; the other days are built from fixes. */
  private async _tripsWithService(
    key: string,
    days: ReadonlyMap<string, readonly ServiceTrip[]>,
    from: Date,
    to: Date,
  ): Promise<Trip[]> {
    const [fromMs, toMs] = [from.getTime(), to.getTime()];
    if (fromMs >= toMs) return [];
    // The service's trips are drawn along the fixes around them, read a day beyond the period.
    const all = await this._merged(key, localMidnight(from).getTime() - serviceSpanMs, toMs + serviceSpanMs);
    const trips: Trip[] = [];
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
    // The trip ends where the vehicle came to rest just after the reported end, when a fix shows it.
    const rest = window.find((p) => p.time.getTime() >= end && p.time.getTime() <= end + tripMarginMs && p.speedKmh < movingKmh);
    const last = rest ?? window[window.length - 1];
    // Only fixes strictly inside the span stay in the middle, so the trip's times always increase.
    const inner = window.slice(1, -1).filter((p) => p.time.getTime() > start && p.time.getTime() < end);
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

/** Index of the point nearest in time to `ms`; on a tie the earlier one. */
function nearestAt(points: readonly TripPoint[], ms: number): number {
  const i = lowerBound(points, ms);
  if (i === points.length) return lowerBound(points, points[i - 1].time.getTime());
  if (i === 0) return 0;
  const before = points[i - 1].time.getTime();
  return ms - before <= points[i].time.getTime() - ms ? lowerBound(points, before) : i;
}

/** The points, each without an address given the newest address before it (`carried` to begin with). */
function withCarriedAddresses(points: readonly TripPoint[], carried: string | null): TripPoint[] {
  return points.map((p) => {
    if (p.address !== null) carried = p.address;
    return p.address === null && carried !== null ? p.withAddress(carried) : p;
  });
}
