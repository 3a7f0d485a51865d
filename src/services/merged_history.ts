// One vehicle's past from every service that tracks it. The same physical vehicle (one plate) may
// be reported by several accounts; each copy's history is loaded on its own, and the copies' fixes
// are merged into one track, so an hour one tracker missed is filled by another.

import { normalisedPlate, type Vehicle } from '../models/fleet_models';
import { nextLocalMidnight, localMidnight } from '../models/local_time';
import { buildTrips, lowerBound, type Trip, type TripPoint } from '../models/trip_models';

/** The merged track takes one service's fixes per window of this length. */
export const mergeWindowMs = 300_000;

/** What the merge needs of the fleet service. */
export interface HistorySource {
  readonly allVehicles: readonly Vehicle[];
  readonly recorder: {
    tripsFor(key: string, from: Date, to: Date): Promise<Trip[]>;
    fixesFor(key: string, from: Date, to: Date): Promise<TripPoint[]>;
    hasServiceTrips(key: string): boolean;
  };
  vehicleByKey(key: string): Vehicle | null;
  /** Loads one account's copy of the vehicle into the recorder; false when its positions failed. */
  loadCopyHistory(vehicle: Vehicle, from: Date, to: Date): Promise<boolean>;
}

/** A vehicle's trips and merged fixes of a period. */
export interface MergedHistory {
  trips: Trip[];
  /** The fixes in time order, one per instant. */
  track: TripPoint[];
}

/**
 * The vehicle and the copies of it that other accounts report (same normalised plate, the first
 * of each account), in registry order. A vehicle without a plate is only itself.
 */
export function vehicleCopies(all: readonly Vehicle[], vehicle: Vehicle): Vehicle[] {
  const plate = normalisedPlate(vehicle.plate);
  if (plate === '') return [vehicle];
  const seen = new Set<string>();
  const copies: Vehicle[] = [];
  for (const v of all) {
    if (seen.has(v.providerId)) continue;
    const mine = v.providerId === vehicle.providerId;
    if (mine ? v.key !== vehicle.key : normalisedPlate(v.plate) !== plate) continue;
    seen.add(v.providerId);
    copies.push(v);
  }
  // A vehicle the fleet no longer lists is still its own first copy.
  if (!copies.some((c) => c.key === vehicle.key)) copies.unshift(vehicle);
  return copies;
}

/**
 * Several services' fixes of one vehicle as one track: in each window the fixes of the service
 * with the most fixes there (ties to the earlier track), so the line never zigzags between two
 * trackers that place the vehicle a few metres apart. `from[i]` is the track each fix came from.
 */
export function mergeTracks(tracks: readonly (readonly TripPoint[])[]): { points: TripPoint[]; from: number[] } {
  // Window → for each track, [first index, end index) of its fixes there.
  const windows = new Map<number, Array<[number, number] | undefined>>();
  tracks.forEach((track, t) => {
    for (let i = 0; i < track.length; ) {
      const w = Math.floor(track[i].time.getTime() / mergeWindowMs);
      const end = (w + 1) * mergeWindowMs;
      let j = i + 1;
      while (j < track.length && track[j].time.getTime() < end) j++;
      let spans = windows.get(w);
      if (!spans) windows.set(w, (spans = []));
      spans[t] = [i, j];
      i = j;
    }
  });
  const points: TripPoint[] = [];
  const from: number[] = [];
  for (const w of [...windows.keys()].sort((a, b) => a - b)) {
    const spans = windows.get(w)!;
    let best = -1;
    for (let t = 0; t < spans.length; t++) {
      const s = spans[t];
      if (s === undefined) continue;
      if (best < 0 || s[1] - s[0] > spans[best]![1] - spans[best]![0]) best = t;
    }
    const [i, j] = spans[best]!;
    for (let k = i; k < j; k++) {
      points.push(tracks[best][k]);
      from.push(best);
    }
  }
  return { points, from };
}

/** Loads the period's history of every copy of the vehicle at once; true when any copy's positions came. */
export async function loadAllCopies(fleet: HistorySource, vehicle: Vehicle, from: Date, to: Date): Promise<boolean> {
  const copies = vehicleCopies(fleet.allVehicles, vehicle);
  // A failing service leaves the others.
  const loaded = await Promise.all(copies.map((c) => fleet.loadCopyHistory(c, from, to).catch(() => false)));
  return loaded.some(Boolean);
}

/** The vehicle's trips of [from, to) from every copy the recorder holds. */
export async function mergedTrips(fleet: HistorySource, key: string, from: Date, to: Date): Promise<Trip[]> {
  const vehicle = fleet.vehicleByKey(key);
  if (!vehicle || vehicleCopies(fleet.allVehicles, vehicle).length <= 1) return fleet.recorder.tripsFor(key, from, to);
  return (await mergedHistory(fleet, key, from, to)).trips;
}

/**
 * The vehicle's trips and track of [from, to). Where one service alone reported the vehicle, its
 * trips are the recorder's for that copy (its trip report included); where two or more did, the
 * trips are built from the merged track and say which services they came from.
 */
export async function mergedHistory(fleet: HistorySource, key: string, from: Date, to: Date): Promise<MergedHistory> {
  const vehicle = fleet.vehicleByKey(key);
  const copies = vehicle ? vehicleCopies(fleet.allVehicles, vehicle) : [];
  if (copies.length <= 1) {
    // The recorder's own trips are those of the fixes, unless a trip report stands in for them.
    const track = await fleet.recorder.fixesFor(key, from, to);
    const trips = fleet.recorder.hasServiceTrips(key) ? await fleet.recorder.tripsFor(key, from, to) : buildTrips(track);
    return { trips, track };
  }
  const tracks = await Promise.all(copies.map((c) => fleet.recorder.fixesFor(c.key, from, to)));
  const contributing = tracks.flatMap((t, i) => (t.length > 0 ? [i] : []));
  if (contributing.length <= 1) {
    const only = contributing[0] ?? copies.findIndex((c) => c.key === key);
    const trips = await fleet.recorder.tripsFor(copies[only].key, from, to);
    // The vehicle's own service alone: exactly as without the others.
    const sources = copies[only].key === key ? null : [copies[only].providerId];
    return { trips: sources === null ? trips : trips.map((t) => t.withSources(sources)), track: tracks[only] ?? [] };
  }
  const merged = mergeTracks(tracks);
  const sourceOf = new Map<TripPoint, number>();
  merged.points.forEach((p, i) => sourceOf.set(p, merged.from[i]));
  const trips: Trip[] = [];
  for (const run of dayRuns(tracks, from, to)) {
    if (run.only !== null) {
      const sources = [copies[run.only].providerId];
      trips.push(...(await fleet.recorder.tripsFor(copies[run.only].key, run.from, run.to)).map((t) => t.withSources(sources)));
      continue;
    }
    const slice = merged.points.slice(lowerBound(merged.points, run.from.getTime()), lowerBound(merged.points, run.to.getTime()));
    for (const trip of buildTrips(slice)) {
      const used = new Set(trip.points.map((p) => sourceOf.get(p)));
      trips.push(trip.withSources(copies.flatMap((c, i) => (used.has(i) ? [c.providerId] : []))));
    }
  }
  trips.sort((a, b) => a.start.time.getTime() - b.start.time.getTime());
  return { trips, track: merged.points };
}

/**
 * The period cut where the calendar days change between one service alone (`only`, its track's
 * index) and several (null). A day no service reported joins the run before it.
 */
export function dayRuns(
  tracks: readonly (readonly TripPoint[])[],
  from: Date,
  to: Date,
): Array<{ from: Date; to: Date; only: number | null }> {
  const runs: Array<{ from: Date; to: Date; only: number | null }> = [];
  const toMs = to.getTime();
  for (let day = localMidnight(from); day.getTime() < toMs; ) {
    const next = nextLocalMidnight(day);
    const lo = new Date(Math.max(day.getTime(), from.getTime()));
    const hi = new Date(Math.min(next.getTime(), toMs));
    const who = tracks.flatMap((t, i) =>
      lowerBound(t, hi.getTime()) > lowerBound(t, lo.getTime()) ? [i] : [],
    );
    const last = runs[runs.length - 1];
    const only = who.length === 0 ? (last?.only ?? null) : who.length === 1 ? who[0] : null;
    if (last && last.only === only) last.to = hi;
    else runs.push({ from: lo, to: hi, only });
    day = next;
  }
  return runs;
}

