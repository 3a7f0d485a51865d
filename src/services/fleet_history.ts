// One account's history of a vehicle, fetched from its service into the trip recorder. What was
// fetched is remembered, so screens opened again or rebuilt fetch a past period once per run and a
// live one at most once a minute.

import { type Vehicle, vehicleKey } from '../models/fleet_models';
import type { DayTrips, TripPoint } from '../models/trip_models';
import type { Clock } from '../platform/clock';

/** A period ending this close to now is still live: its newest fixes are still coming in. */
const liveHistoryMs = 120_000;
const liveReloadMs = 60_000;

/** What loading a history needs of the fleet. */
export interface HistoryParts {
  /** The client of an account; throws when the account has none. */
  adapterFor(id: string): {
    fetchHistory(vehicle: Vehicle, from: Date, to: Date): Promise<TripPoint[]>;
    fetchTrips(vehicle: Vehicle, from: Date, to: Date): Promise<DayTrips | null>;
  };
  recorder: {
    ingest(key: string, points: readonly TripPoint[]): void;
    ingestServiceTrips(key: string, dayTrips: DayTrips): void;
  };
  clock: Clock;
  /** The screens hear that new history is in. */
  changed(): void;
}

export class FleetHistory {
  /** When each vehicle's period was last fetched, by vehicle key and period. */
  readonly fetchedAt = new Map<string, Date>();

  constructor(private readonly parts: HistoryParts) {}

  /** Fetches one account's positions and trip report of a vehicle for [from, to) into the recorder. */
  async loadCopy(vehicle: Vehicle, from: Date, to: Date): Promise<boolean> {
    const { recorder, clock } = this.parts;
    const key = vehicleKey(vehicle.providerId, vehicle.id);
    const loadKey = `${key}|${from.getTime()}|${to.getTime()}`;
    const last = this.fetchedAt.get(loadKey);
    const now = clock.now().getTime();
    const live = to.getTime() > now - liveHistoryMs;
    if (last && (!live || now - last.getTime() < liveReloadMs)) return true;
    let adapter: ReturnType<HistoryParts['adapterFor']>;
    try {
      adapter = this.parts.adapterFor(vehicle.providerId);
      recorder.ingest(key, await adapter.fetchHistory(vehicle, from, to));
    } catch {
      return false;
    }
    try {
      const days = await adapter.fetchTrips(vehicle, from, to);
      if (days) recorder.ingestServiceTrips(key, days);
    } catch {
      // The positions stand on their own.
    }
    this.fetchedAt.set(loadKey, clock.now());
    this.parts.changed();
    return true;
  }
}
