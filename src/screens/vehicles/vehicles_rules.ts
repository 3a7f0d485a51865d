// What the vehicles tab derives from the service at each render: the renewal mark of each vehicle,
// the order of the list and the growing bar's weights.

import {
  type RenewalItem,
  RenewalState,
  RenewalStateX,
  type Vehicle,
  type VehicleStatus,
} from '../../models/fleet_models';
import { roundHalfAway } from '../../models/numbers';

/**
 * The most urgent renewal state per vehicle key, for vehicles that need attention. A row speaks
 * for every copy of its vehicle, so a copy listed under its own service carries the same mark.
 */
export function renewalMarks(renewals: readonly RenewalItem[], vehicles: readonly Vehicle[]): Map<string, RenewalState> {
  const marks = new Map<string, RenewalState>();
  const covered = new Set<string>();
  for (const item of renewals) {
    for (const key of item.vehicleKeys) covered.add(key);
    const rank = RenewalStateX.rank(item.state);
    if (rank <= 0) continue;
    for (const key of item.vehicleKeys) {
      const held = marks.get(key);
      // A tie keeps the first.
      if (held === undefined || rank > RenewalStateX.rank(held)) marks.set(key, item.state);
    }
  }
  // A service's pending flag counts only where no row says how the subscription stands.
  for (const v of vehicles) {
    if (v.renewalPending && !covered.has(v.key)) marks.set(v.key, RenewalState.pending);
  }
  return marks;
}

/**
 * Whether two readings of a vehicle show the same: a refresh brings a new object for every
 * vehicle, and a row whose vehicle did not change is not drawn again.
 */
export function sameVehicleShown(a: Vehicle, b: Vehicle): boolean {
  if (a === b) return true;
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => {
    const [u, v] = [x[k], y[k]];
    return Object.is(u, v) || (u instanceof Date && v instanceof Date && Object.is(u.getTime(), v.getTime()));
  });
}

/** Marked vehicles first, each group in its own order. */
export function markedFirst(vehicles: readonly Vehicle[], marks: ReadonlyMap<string, RenewalState>): Vehicle[] {
  const marked: Vehicle[] = [];
  const rest: Vehicle[] = [];
  for (const v of vehicles) (marks.has(v.key) ? marked : rest).push(v);
  return marked.concat(rest);
}

const maxWeight = 2 ** 30;
const weight = (w: number) => Math.min(maxWeight, Math.max(1, roundHalfAway(w)));

/**
 * The bar's flex weights at growth t: one segment per status with vehicles, then, while t < 1, a
 * spacer holding the part not grown yet.
 */
export function barWeights(
  counts: ReadonlyMap<VehicleStatus, number>,
  t: number,
): { segments: Array<{ status: VehicleStatus; weight: number }>; spacer: number | null } {
  let total = 0;
  for (const c of counts.values()) total += c;
  const segments: Array<{ status: VehicleStatus; weight: number }> = [];
  for (const [status, count] of counts) {
    if (count > 0) segments.push({ status, weight: weight(count * 1000 * t) });
  }
  return { segments, spacer: t < 1 ? weight(total * 1000 * (1 - t)) : null };
}
