/*
 * Pins down the renewal list's rules: the status wording of a row, the count per state, the filter
 * picked by tapping a tile, and the row keys. The cases share one item builder and run on plain
 * values, without rendering. A filter of null stands for no pick, both in what tappedFilter
 * returns and in what shownRenewals accepts.
 */
import { describe, expect, it } from 'vitest';
import { RenewalItem, RenewalState } from '../models/fleet_models';
import { _when, renewalCounts, renewalRowKeys, shownRenewals, tappedFilter } from './renewal_rules';

const { overdue, dueSoon, pending, ok, unknown } = RenewalState;

/**
 * Due dates count from 12 March 2024, and Date rolls days outside the month over, so 31 days left
 * gives 12 April. Fields in `f` are spread last and win over the defaults.
 */
const item = (state: RenewalState, daysLeft: number | null, f: Partial<ConstructorParameters<typeof RenewalItem>[0]> = {}) =>
  new RenewalItem({
    providerId: 'compass',
    vehicleId: '1',
    vehicleName: 'KL 07 AB 1234',
    title: 'Subscription',
    state,
    daysLeft,
    dueDate: daysLeft === null ? null : new Date(2024, 2, 12 + daysLeft),
    ...f,
  });

describe('row status text', () => {
  // Without a day count the wording falls back to the state; with one, 1 and -1 take the singular
  // and 0 reads as today.
  it.each([
    [unknown, null, 'Date not provided'],
    [overdue, null, 'Overdue'],
    [dueSoon, null, 'Due soon'],
    [pending, null, 'Pending'],
    [ok, null, 'Up to date'],
    [overdue, -1, 'Expired 1 day ago'],
    [overdue, -2, 'Expired 2 days ago'],
    [overdue, -400, 'Expired 400 days ago'],
    [dueSoon, 0, 'Due today'],
    [dueSoon, 1, 'In 1 day'],
    [dueSoon, 2, 'In 2 days'],
    [ok, 31, 'In 31 days'],
  ])('state %s, %s days left: %s', (state, days, text) => {
    expect(_when(item(state, days))).toBe(text);
  });
});

describe('counts and filter', () => {
  // No item is pending, which gives the tests below a zero count and an empty group.
  const list = [
    item(overdue, -3, { vehicleId: 'a' }),
    item(overdue, null, { vehicleId: 'b', title: 'Documents expired' }),
    item(dueSoon, 4, { vehicleId: 'c' }),
    item(ok, 90, { vehicleId: 'd' }),
    item(unknown, null, { vehicleId: 'e' }),
    item(unknown, null, { vehicleId: 'f' }),
  ];

  it('counts every state, zero included, in member order', () => {
    // Spreading into pairs makes the comparison check the order of states as well as their counts.
    expect([...renewalCounts(list)]).toEqual([
      [overdue, 2],
      [dueSoon, 1],
      [pending, 0],
      [ok, 1],
      [unknown, 2],
    ]);
    expect([...renewalCounts([]).values()]).toEqual([0, 0, 0, 0, 0]);
  });

  it('shows the picked state in list order, everything without a pick, and nothing for an empty group', () => {
    expect(shownRenewals(list, overdue).map((i) => i.vehicleId)).toEqual(['a', 'b']);
    expect(shownRenewals(list, pending)).toEqual([]);
    expect(shownRenewals(list, null).map((i) => i.vehicleId)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a second tap on the picked tile clears it; a tap on another moves the pick', () => {
    expect(tappedFilter(null, overdue)).toBe(overdue);
    expect(tappedFilter(overdue, overdue)).toBeNull();
    expect(tappedFilter(overdue, dueSoon)).toBe(dueSoon);
  });
});

describe('row identity', () => {
  it('is vehicle key and title, and stays unique when one vehicle has two documents of one type', () => {
    // The third item repeats the first one's vehicle and title, so it gets #2; the fourth differs
    // by provider and needs no suffix.
    const keys = renewalRowKeys([
      item(overdue, -1, { title: 'Insurance' }),
      item(dueSoon, 3, { title: 'Subscription' }),
      item(ok, 200, { title: 'Insurance' }),
      item(ok, 40, { title: 'Subscription', providerId: 'traxel' }),
    ]);
    expect(keys).toEqual(['compass:1|Insurance', 'compass:1|Subscription', 'compass:1|Insurance#2', 'traxel:1|Subscription']);
  });
});
