// The orders the vehicles list can be put in beside its own (renewal-marked first), and how a
// chosen order is written down to be remembered.

import type { Vehicle, VehicleStatus } from '../../models/fleet_models';

export type SortField = 'name' | 'status' | 'speed' | 'updated' | 'service';
export interface VehicleSort {
  field: SortField;
  descending: boolean;
}

/** Every choice, in the order the sheet offers them, with its words. */
export const sortChoices: ReadonlyArray<{ sort: VehicleSort; label: string }> = [
  { sort: { field: 'name', descending: false }, label: 'Name, A to Z' },
  { sort: { field: 'name', descending: true }, label: 'Name, Z to A' },
  { sort: { field: 'status', descending: false }, label: 'Status, running first' },
  { sort: { field: 'status', descending: true }, label: 'Status, no data first' },
  { sort: { field: 'speed', descending: true }, label: 'Speed, fastest first' },
  { sort: { field: 'speed', descending: false }, label: 'Speed, slowest first' },
  { sort: { field: 'updated', descending: true }, label: 'Last update, newest first' },
  { sort: { field: 'updated', descending: false }, label: 'Last update, oldest first' },
  { sort: { field: 'service', descending: false }, label: 'Service, A to Z' },
  { sort: { field: 'service', descending: true }, label: 'Service, Z to A' },
];

export const sameSort = (a: VehicleSort | null, b: VehicleSort | null) =>
  a === b || (a !== null && b !== null && a.field === b.field && a.descending === b.descending);

export function sortText(sort: VehicleSort | null): string {
  return sort === null ? '' : `${sort.field}:${sort.descending ? 'desc' : 'asc'}`;
}

/** A remembered order back; anything else is the list's own order. */
export function readSort(text: string | null): VehicleSort | null {
  const m = /^(name|status|speed|updated|service):(asc|desc)$/.exec(text ?? '');
  return m ? { field: m[1] as SortField, descending: m[2] === 'desc' } : null;
}

// "Cargo 2" before "Cargo 10", and case does not count.
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

export interface SortContext {
  /** The status the screens show (no data while the account is not brought up to date). */
  statusOf: (v: Vehicle) => VehicleStatus;
  /** The account's name, as the rows show it. */
  serviceOf: (v: Vehicle) => string;
}

/**
 * The list in the chosen order. Ties keep the list's order, whichever the direction; a vehicle
 * without a fix time goes last both ways, as it has nothing to compare.
 */
export function sortVehicles(vehicles: readonly Vehicle[], sort: VehicleSort, { statusOf, serviceOf }: SortContext): Vehicle[] {
  const sign = sort.descending ? -1 : 1;
  const keyed = vehicles.map((v, i) => ({ v, i, k: keyOf(v) }));
  function keyOf(v: Vehicle): string | number | null {
    switch (sort.field) {
      case 'name':
        return v.name;
      case 'status':
        return statusOf(v);
      case 'speed':
        return v.speedKmh;
      case 'updated':
        return v.updatedAt?.getTime() ?? null;
      case 'service':
        return serviceOf(v);
    }
  }
  keyed.sort((a, b) => {
    if (a.k === null || b.k === null) return a.k === b.k ? a.i - b.i : a.k === null ? 1 : -1;
    const c = typeof a.k === 'string' ? collator.compare(a.k, b.k as string) : a.k - (b.k as number);
    return c !== 0 ? sign * c : a.i - b.i;
  });
  return keyed.map((x) => x.v);
}
