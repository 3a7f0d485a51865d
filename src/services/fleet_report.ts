// The fleet report: for one period, each vehicle's distance, driving and stopped time, trips,
// first start and last stop, top speed and how often it ran above a speed limit, from the same
// merged history as the trip history.

import type { Vehicle } from '../models/fleet_models';
import { type Trip, tripStops } from '../models/trip_models';
import { type HistorySource, mergedHistory } from './merged_history';

/** Stops shorter than this are traffic, not stops. */
export const reportStopMs = 300_000;
/** Vehicles whose history loads at the same time. */
export const reportLoadsAtOnce = 8;
export const defaultSpeedLimitKmh = 80;

/** One vehicle's figures of the period. */
export class FleetReportRow {
  readonly key: string;
  readonly vehicleName: string;
  readonly serviceLabel: string;
  readonly distanceKm: number;
  /** The sum of the trips' durations, ms. */
  readonly drivingMs: number;
  /** The sum of the trips' stops of five minutes or more, ms. */
  readonly stoppedMs: number;
  readonly trips: number;
  readonly firstStart: Date | null;
  readonly lastStop: Date | null;
  readonly maxSpeedKmh: number;
  /** The speeds of the merged track in time order, for counting runs above any limit. */
  private readonly _speeds: Float32Array;

  constructor(f: { key: string; vehicleName: string; serviceLabel: string; trips: readonly Trip[]; speeds: ArrayLike<number> }) {
    this.key = f.key;
    this.vehicleName = f.vehicleName;
    this.serviceLabel = f.serviceLabel;
    this._speeds = Float32Array.from(f.speeds);
    const trips = f.trips;
    this.trips = trips.length;
    this.distanceKm = trips.reduce((sum, t) => sum + t.distanceKm, 0);
    this.drivingMs = trips.reduce((sum, t) => sum + t.duration, 0);
    this.stoppedMs = trips.reduce(
      (sum, t) => sum + tripStops(t, { minStop: reportStopMs }).reduce((s, stop) => s + stop.length, 0),
      0,
    );
    this.firstStart = trips.length > 0 ? trips[0].start.time : null;
    this.lastStop = trips.length > 0 ? trips[trips.length - 1].end.time : null;
    let max = trips.reduce((m, t) => Math.max(m, t.maxSpeedKmh), 0);
    for (const s of this._speeds) if (s > max) max = s;
    this.maxSpeedKmh = max;
  }

  /** How many times the vehicle went above `limitKmh`: runs of consecutive fixes above it. */
  overspeeds(limitKmh: number): number {
    let runs = 0;
    let above = false;
    for (const s of this._speeds) {
      if (s > limitKmh && !above) runs++;
      above = s > limitKmh;
    }
    return runs;
  }
}

/** The report's total row. */
export interface FleetReportTotals {
  distanceKm: number;
  drivingMs: number;
  stoppedMs: number;
  trips: number;
  firstStart: Date | null;
  lastStop: Date | null;
  maxSpeedKmh: number;
  overspeeds: number;
}

export function fleetTotals(rows: readonly FleetReportRow[], limitKmh: number): FleetReportTotals {
  const earliest = (a: Date | null, b: Date | null) => (a === null || (b !== null && b < a) ? b : a);
  const latest = (a: Date | null, b: Date | null) => (a === null || (b !== null && b > a) ? b : a);
  return rows.reduce<FleetReportTotals>(
    (t, r) => ({
      distanceKm: t.distanceKm + r.distanceKm,
      drivingMs: t.drivingMs + r.drivingMs,
      stoppedMs: t.stoppedMs + r.stoppedMs,
      trips: t.trips + r.trips,
      firstStart: earliest(t.firstStart, r.firstStart),
      lastStop: latest(t.lastStop, r.lastStop),
      maxSpeedKmh: Math.max(t.maxSpeedKmh, r.maxSpeedKmh),
      overspeeds: t.overspeeds + r.overspeeds(limitKmh),
    }),
    { distanceKm: 0, drivingMs: 0, stoppedMs: 0, trips: 0, firstStart: null, lastStop: null, maxSpeedKmh: 0, overspeeds: 0 },
  );
}

export interface FleetReportSource extends HistorySource {
  loadHistory(vehicle: Vehicle, from: Date, to: Date): Promise<boolean>;
}

/**
 * Loads the period's history of the vehicles, a few at a time, and makes their rows in the
 * vehicles' order; `onProgress` hears how many are done. Null when `signal` stopped it.
 */
export async function loadFleetReport(
  fleet: FleetReportSource,
  vehicles: readonly Vehicle[],
  from: Date,
  to: Date,
  {
    serviceLabel,
    signal,
    onProgress = () => undefined,
  }: { serviceLabel: (vehicle: Vehicle) => string; signal?: AbortSignal; onProgress?: (done: number) => void },
): Promise<FleetReportRow[] | null> {
  const rows: FleetReportRow[] = new Array<FleetReportRow>(vehicles.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < vehicles.length && !signal?.aborted) {
      const i = next++;
      const v = vehicles[i];
      // A vehicle whose services all fail still gets its row from what the recorder holds.
      await fleet.loadHistory(v, from, to).catch(() => false);
      if (signal?.aborted) return;
      const { trips, track } = await mergedHistory(fleet, v.key, from, to);
      rows[i] = new FleetReportRow({
        key: v.key,
        vehicleName: v.name,
        serviceLabel: serviceLabel(v),
        trips,
        speeds: track.map((p) => p.speedKmh),
      });
      onProgress(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(reportLoadsAtOnce, vehicles.length) }, worker));
  return signal?.aborted ? null : rows;
}
