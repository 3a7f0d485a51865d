// One name per physical vehicle. Services name one vehicle each their own way ("Delivery Van 1",
// "KL-17-GU-8138", "kl 17 gu 8138"); every copy that shares a plate shows the name of the copy
// first in registry order, so the name stays put when a fresher fix moves the merge to another copy.

import { FleetAlert, type Vehicle, normalisedPlate, vehicleKey } from './fleet_models';

/** The name to show for each vehicle key of a fleet listed in registry order. */
export function sharedNames(inRegistryOrder: readonly Vehicle[]): Map<string, string> {
  const firstByPlate = new Map<string, Vehicle>();
  const names = new Map<string, string>();
  for (const v of inRegistryOrder) {
    const plate = normalisedPlate(v.plate);
    const first = plate === '' ? undefined : firstByPlate.get(plate);
    if (plate !== '' && !first) firstByPlate.set(plate, v);
    // An account that lists one plate twice keeps both its names: they are two rows of its own.
    names.set(v.key, first && first.providerId !== v.providerId ? first.name : v.name);
  }
  return names;
}

/** The vehicles under their shared names; a vehicle already so named is kept as it is. */
export function withSharedNames(vehicles: readonly Vehicle[], names: ReadonlyMap<string, string>): Vehicle[] {
  return vehicles.map((v) => {
    const name = names.get(v.key);
    return name === undefined || name === v.name ? v : v.named(name);
  });
}

/** Alerts under the name of their vehicle; an alert of a vehicle not in the fleet keeps its own. */
export function alertsWithSharedNames(alerts: readonly FleetAlert[], names: ReadonlyMap<string, string>): FleetAlert[] {
  return alerts.map((a) => {
    const name = names.get(vehicleKey(a.providerId, a.vehicleId));
    return name === undefined || name === a.vehicleName ? a : new FleetAlert({ ...a, vehicleName: name });
  });
}
