// The renewals list is rebuilt only when what it is made of changed: a refresh brings new
// positions every 30 seconds, but subscription dates, documents and names hardly ever change, and
// the same list kept lets the screens skip their work on it.

import { type RenewalItem, type Vehicle, type VehicleDocument, buildRenewals } from '../models/fleet_models';
import { dayText } from '../models/local_time';
import { mergedRenewals } from '../models/renewal_merge';

/** Whether two vehicles give the same renewal items and the same repeat matching. */
function sameForRenewals(a: Vehicle, b: Vehicle): boolean {
  return (
    a === b ||
    (a.providerId === b.providerId &&
      a.id === b.id &&
      a.name === b.name &&
      a.plate === b.plate &&
      (a.subscriptionEnds?.getTime() ?? null) === (b.subscriptionEnds?.getTime() ?? null) &&
      a.renewalPending === b.renewalPending &&
      a.documentsExpired === b.documentsExpired &&
      a.documentsExpiring === b.documentsExpiring)
  );
}

function sameVehicles(a: readonly Vehicle[], b: readonly Vehicle[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameForRenewals(a[i], b[i])) return false;
  return true;
}

export interface RenewalInputs {
  /** The merge winners, as the vehicles list shows them. */
  vehicles: readonly Vehicle[];
  /** Every account's vehicles, before de-duplication. */
  allVehicles: readonly Vehicle[];
  documents: ReadonlyMap<string, readonly VehicleDocument[]>;
  /** Moves on with every change to `documents`. */
  documentsVersion: number;
  now: Date;
}

export class RenewalsCache {
  private made: {
    allVehicles: readonly Vehicle[];
    ordered: readonly Vehicle[];
    documentsVersion: number;
    day: string;
    items: RenewalItem[];
  } | null = null;

  /** The list last made for this very fleet on this day, whichever documents it was made from. */
  madeFor(allVehicles: readonly Vehicle[], now: Date): { items: RenewalItem[]; documentsVersion: number } | null {
    const made = this.made;
    return made !== null && made.allVehicles === allVehicles && made.day === dayText(now) ? made : null;
  }

  /** The same list for as long as the vehicles' renewal facts, the documents and the calendar day stay the same. */
  items({ vehicles, allVehicles, documents, documentsVersion, now }: RenewalInputs): RenewalItem[] {
    const day = dayText(now);
    const made = this.made;
    const sameRest = made !== null && made.documentsVersion === documentsVersion && made.day === day;
    if (sameRest && made.allVehicles === allVehicles) return made.items;
    // The merge winners go first, so a row belongs to the copy the vehicles list shows.
    const winners = new Set(vehicles);
    const ordered = [...vehicles, ...allVehicles.filter((v) => !winners.has(v))];
    const items =
      sameRest && sameVehicles(made.ordered, ordered)
        ? made.items
        : mergedRenewals(buildRenewals(ordered, documents, now), ordered);
    this.made = { allVehicles, ordered, documentsVersion, day, items };
    return items;
  }
}
