// One row per vehicle and renewal. Several services may report one vehicle, each with its own
// date, title or flag for the same renewal; the row keeps the earliest date any of them gives,
// since that is the one to act on, and remembers each service's date for the vehicle's detail.

import { RenewalItem, RenewalState, type Vehicle, byUrgency, normalisedPlate, vehicleKey } from './fleet_models';

const subscriptionTitle = 'Subscription';
const subscriptionTitles = new Set([subscriptionTitle, 'Subscription renewal pending']);
const documentFlags = new Set(['Documents expired', 'Documents expiring soon']);

type Kind = 'subscription' | 'flag' | `document:${string}`;

/** Which renewal an item is about, whatever each service calls it. */
function kindOf(title: string): Kind {
  if (subscriptionTitles.has(title)) return 'subscription';
  if (documentFlags.has(title)) return 'flag';
  return `document:${title.trim().toLowerCase()}`;
}

/** The physical vehicle: its plate as the fleet merge matches it; a vehicle without one stands alone. */
function identityOf(v: Vehicle): string {
  const plate = normalisedPlate(v.plate);
  return plate === '' ? `key:${v.key}` : `plate:${plate}`;
}

/** The earliest date, else the most urgent state; the first of equals. */
function mostUrgent(items: readonly RenewalItem[]): RenewalItem {
  return items.reduce((best, item) => {
    if (item.dueDate && best.dueDate) return item.dueDate < best.dueDate ? item : best;
    if (item.dueDate || best.dueDate) return item.dueDate ? item : best;
    return item.state < best.state ? item : best;
  });
}

/**
 * The renewals of a fleet as rows: items of one vehicle (all the copies that share a plate) and
 * one renewal become one row. `vehicles` are those the items were built from, the copies the
 * vehicles list shows first: a row belongs to the first copy of its vehicle. A flag that
 * documents expire gives way to the dated documents of any copy, and the "not provided"
 * subscription to any other row of the vehicle.
 */
export function mergedRenewals(items: readonly RenewalItem[], vehicles: readonly Vehicle[]): RenewalItem[] {
  const identities = new Map<string, string>();
  const homes = new Map<string, { home: Vehicle; keys: string[] }>();
  for (const v of vehicles) {
    const identity = identityOf(v);
    identities.set(v.key, identity);
    const entry = homes.get(identity);
    if (entry) entry.keys.push(v.key);
    else homes.set(identity, { home: v, keys: [v.key] });
  }

  const groups = new Map<string, { identity: string; kind: Kind; items: RenewalItem[] }>();
  for (const item of items) {
    const key = vehicleKey(item.providerId, item.vehicleId);
    const identity = identities.get(key) ?? `key:${key}`;
    const kind = kindOf(item.title);
    const group = groups.get(`${identity}|${kind}`);
    if (group) group.items.push(item);
    else groups.set(`${identity}|${kind}`, { identity, kind, items: [item] });
  }

  const unknownOnly = (kind: Kind, list: readonly RenewalItem[]) =>
    kind === 'subscription' && list.every((i) => i.state === RenewalState.unknown);
  const saysSomething = new Set<string>();
  const datedDocuments = new Set<string>();
  for (const { identity, kind, items: list } of groups.values()) {
    if (!unknownOnly(kind, list)) saysSomething.add(identity);
    if (kind.startsWith('document:') && list.some((i) => i.dueDate)) datedDocuments.add(identity);
  }

  const rows: RenewalItem[] = [];
  for (const { identity, kind, items: list } of groups.values()) {
    if (kind === 'flag' && datedDocuments.has(identity)) continue;
    if (unknownOnly(kind, list) && saysSomething.has(identity)) continue;
    const best = mostUrgent(list);
    const entry = homes.get(identity);
    const home = entry?.home ?? null;
    const title = kind === 'subscription' ? subscriptionTitle : best.title;
    // The common case, a vehicle one service reports, keeps its item as it is.
    const alone = list.length === 1 && (entry?.keys.length ?? 1) === 1 && title === best.title;
    if (alone && (home === null || home.key === vehicleKey(best.providerId, best.vehicleId))) {
      rows.push(best);
      continue;
    }
    rows.push(
      new RenewalItem({
        providerId: home?.providerId ?? best.providerId,
        vehicleId: home?.id ?? best.vehicleId,
        vehicleName: home?.name ?? best.vehicleName,
        title,
        state: best.state,
        dueDate: best.dueDate,
        daysLeft: best.daysLeft,
        vehicleKeys: entry?.keys ?? best.vehicleKeys,
        serviceDates: list.flatMap((i) => i.serviceDates),
      }),
    );
  }
  return rows.sort(byUrgency);
}
