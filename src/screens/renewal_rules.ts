// The renewal states as the screens show them (their words), and what the renewals tab derives
// from the service's list: counts per state, the items a tile leaves, and each row's status text.

import { type RenewalItem, RenewalState, vehicleKey } from '../models/fleet_models';

const words: Record<RenewalState, string> = {
  [RenewalState.overdue]: 'Overdue',
  [RenewalState.dueSoon]: 'Due soon',
  [RenewalState.pending]: 'Pending',
  [RenewalState.ok]: 'Up to date',
  [RenewalState.unknown]: 'Not provided',
};

export function renewalWord(state: RenewalState): string {
  return words[state];
}

/** Every state in member order, each with its number of items. */
export function renewalCounts(items: readonly RenewalItem[]): Map<RenewalState, number> {
  const counts = new Map<RenewalState, number>(
    [RenewalState.overdue, RenewalState.dueSoon, RenewalState.pending, RenewalState.ok, RenewalState.unknown].map(
      (s) => [s, 0],
    ),
  );
  for (const item of items) counts.set(item.state, counts.get(item.state)! + 1);
  return counts;
}

/** The items of the picked state (all of them for null), in their order. */
export function shownRenewals(items: readonly RenewalItem[], filter: RenewalState | null): RenewalItem[] {
  return filter === null ? items.slice() : items.filter((i) => i.state === filter);
}

/** A tap on a tile picks its state, or clears the pick when it is the one picked. */
export function tappedFilter(current: RenewalState | null, tapped: RenewalState): RenewalState | null {
  return current === tapped ? null : tapped;
}

const plural = (n: number, one: number) => (n === one ? '' : 's');

/** A row's status text: how far the due day is, or the state's word when there is no date. */
export function _when(item: Pick<RenewalItem, 'daysLeft' | 'state'>): string {
  const days = item.daysLeft;
  if (days === null) return item.state === RenewalState.unknown ? 'Date not provided' : renewalWord(item.state);
  if (days < 0) return `Expired ${-days} day${plural(days, -1)} ago`;
  if (days === 0) return 'Due today';
  return `In ${days} day${plural(days, 1)}`;
}

/**
 * Each row's identity, vehicle key "|" title, so a row keeps its entrance across refreshes. Two
 * documents of one type on one vehicle (different dates) would share it, so a repeat gets "#n".
 */
export function renewalRowKeys(items: readonly RenewalItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = `${vehicleKey(item.providerId, item.vehicleId)}|${item.title}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? key : `${key}#${n}`;
  });
}
