// The merge rules of the fleet: one record per physical vehicle across the accounts, and one alert
// per event of it, whichever services report them.

import { alertCategory, type FleetAlert, normalisedPlate, type Vehicle } from '../models/fleet_models';
import { serviceIds } from '../platform/service_config';
import { keeps, takeWinner } from './merge_slices';

/** Fixes of one vehicle this close are equally fresh: the service earlier in the registry wins. */
const sameFixWindowMs = 300_000;
/** Alerts of one kind for one vehicle this close, from two accounts, are one event. */
const sameEventWindowMs = 120_000;

/** The service id of an account id: the part before any "#". */
export function serviceIdOf(accountId: string): string {
  const hash = accountId.indexOf('#');
  return hash < 0 ? accountId : accountId.slice(0, hash);
}

/** Position of the account's service in the registry order; 9 for anything else. */
export function serviceRank(accountId: string): number {
  const i = (serviceIds as readonly string[]).indexOf(serviceIdOf(accountId));
  return i < 0 ? serviceIds.length : i;
}

/** Whether vehicle a should replace the current entry b for one plate. */
export function better(a: Vehicle, b: Vehicle): boolean {
  if (a.updatedAt && b.updatedAt && Math.abs(a.updatedAt.getTime() - b.updatedAt.getTime()) > sameFixWindowMs) {
    return a.updatedAt > b.updatedAt;
  }
  return serviceRank(a.providerId) < serviceRank(b.providerId);
}

/** One record per physical vehicle: matched by normalised plate, the fresher fix or earlier service wins. */
export function dedupeVehicles(list: readonly Vehicle[]): Vehicle[] {
  const winners = new Map<string, Vehicle>();
  const plates = list.map((v) => normalisedPlate(v.plate));
  list.forEach((v, i) => takeWinner(winners, v, plates[i], better));
  return list.filter((v, i) => keeps(winners, v, plates[i]));
}

/**
 * One entry per event of one physical vehicle: alerts of different accounts whose vehicles share a
 * plate, of one kind and at most two minutes apart are one event. Of such alerts the preferred one
 * stays (then the newer); the rest keep their newest-first order.
 */
export function mergeAlertEvents(
  newestFirst: readonly FleetAlert[],
  plateOf: (alert: FleetAlert) => string,
  preferred: (alert: FleetAlert) => boolean,
): FleetAlert[] {
  const order = newestFirst.map((_, i) => i);
  order.sort((i, j) => Number(preferred(newestFirst[j])) - Number(preferred(newestFirst[i])) || i - j);
  const keptByEvent = new Map<string, FleetAlert[]>();
  const kept = new Set<FleetAlert>();
  for (const i of order) {
    const alert = newestFirst[i];
    const plate = plateOf(alert);
    if (plate === '') {
      kept.add(alert);
      continue;
    }
    const event = `${plate}|${alertCategory(alert.title)}`;
    const group = keptByEvent.get(event) ?? [];
    const time = alert.time.getTime();
    const repeat = group.some(
      (k) => k.providerId !== alert.providerId && Math.abs(k.time.getTime() - time) <= sameEventWindowMs,
    );
    if (repeat) continue;
    group.push(alert);
    keptByEvent.set(event, group);
    kept.add(alert);
  }
  return newestFirst.filter((a) => kept.has(a));
}
