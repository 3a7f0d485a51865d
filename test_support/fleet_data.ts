// Synthetic fleets for the benchmarks: deterministic, with plates shared across accounts.

import { Vehicle, VehicleDocument, VehicleStatus } from '../src/models/fleet_models';
import { TripPoint } from '../src/models/trip_models';
import { serviceIds } from '../src/platform/service_config';
import type { MapVehicleSpec } from './pages/map';
import { stream } from '../sim/random';

/** `count` vehicles spread over the nine accounts; about a fifth share a plate with another account. */
export function syntheticFleet(count: number, now = new Date()): Vehicle[] {
  const random = stream('bench fleet', count);
  const vehicles: Vehicle[] = [];
  for (let i = 0; i < count; i++) {
    const providerId = serviceIds[i % serviceIds.length];
    // About a fifth of the vehicles take a number from the first tenth of the fleet: with 1000
    // vehicles, number 500 may draw 42 and so repeat vehicle 42's plate. The second draw happens
    // only for these, so a change here shifts every later value of the stream.
    const physical = random() < 0.2 ? Math.floor(random() * count * 0.1) : i;
    // Number 1234 gives "KL 34 AB 01234".
    const plate = `KL ${String(physical % 100).padStart(2, '0')} AB ${String(physical).padStart(5, '0')}`;
    // Odd vehicles write the plate as "kl34ab01234", so a shared plate can appear in two
    // spellings. Subscriptions end between 36 days ago and 84 days ahead.
    vehicles.push(
      new Vehicle({
        providerId,
        id: String(i),
        name: plate,
        plate: i % 2 ? plate.toLowerCase().replace(/ /g, '') : plate,
        label: `Model ${i % 17}`,
        imei: String(860000000000000 + i),
        status: (i % 5) as VehicleStatus,
        latitude: 9.9 + random() * 0.2,
        longitude: 76.2 + random() * 0.2,
        speedKmh: random() * 60,
        updatedAt: new Date(now.getTime() - random() * 3_600_000),
        renewalPending: i % 7 === 0,
        documentsExpired: i % 11 === 0,
        subscriptionEnds: i % 3 === 0 ? new Date(now.getTime() + (random() - 0.3) * 120 * 86_400_000) : null,
      }),
    );
  }
  return vehicles;
}

/**
 * About half the vehicles get no key in the map at all, rather than an empty list.
 */
export function syntheticDocuments(vehicles: readonly Vehicle[], now = new Date()): Map<string, VehicleDocument[]> {
  const random = stream('bench documents', vehicles.length);
  const docs = new Map<string, VehicleDocument[]>();
  for (const v of vehicles) {
    if (random() < 0.5) continue;
    // Insurance runs from 40 days expired to 160 days ahead; a permit has no date or a future one.
    docs.set(v.key, [
      new VehicleDocument({ type: 'Insurance', expiresOn: new Date(now.getTime() + (random() - 0.2) * 200 * 86_400_000) }),
      new VehicleDocument({ type: 'Permit', expiresOn: random() < 0.5 ? null : new Date(now.getTime() + random() * 400 * 86_400_000) }),
    ]);
  }
  return docs;
}

/** A busy vehicle's fixes: driving by day, parked by night, one fix every `stepSec`. */
export function busyTrack(days: number, stepSec: number, end = new Date()): TripPoint[] {
  const random = stream('bench track', days, stepSec);
  const points: TripPoint[] = [];
  const start = end.getTime() - days * 86_400_000;
  let lat = 9.95;
  let lng = 76.25;
  // The end is exclusive, so one day at 60 seconds gives 1440 fixes. A step of zero would never
  // finish.
  for (let t = start; t < end.getTime(); t += stepSec * 1000) {
    // Local hours, so the process's time zone moves the driving window.
    const hour = new Date(t).getHours();
    // By day, one 20-minute block in three is a stop.
    const driving = hour >= 7 && hour < 21 && Math.floor(t / 1_200_000) % 3 !== 0;
    const speed = driving ? 15 + random() * 45 : 0;
    if (driving) {
      lat += (random() - 0.5) * 0.002;
      lng += (random() - 0.5) * 0.002;
    }
    points.push(new TripPoint({ time: new Date(t), lat, lng, speedKmh: speed, address: random() < 0.01 ? `Road ${Math.floor(t / 1e7)}` : null }));
  }
  return points;
}

/** A running Compass car for the map's harness page, at a place (or none) and fixed 3 minutes ago. */
export function mapCar(id: string, lat: number | null, lng: number | null, f: Partial<MapVehicleSpec> = {}): MapVehicleSpec {
  // The overrides come last, so they win over the arguments too.
  return {
    providerId: 'compass',
    id,
    name: `Car ${id}`,
    status: VehicleStatus.running,
    speedKmh: 42.5,
    latitude: lat,
    longitude: lng,
    minutesAgo: 3,
    ...f,
  };
}
