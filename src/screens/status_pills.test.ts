import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../models/fleet_models';
import { statusCounts, statusPillItems, stripStepTarget } from './status_pills';

// A range of 1 px counts as fitting, so it gives null. Of 120, an offset of 118 is already the end
// (120 - 2) and goes back to 0, while 60 goes on to 120.
describe('pill strip steps', () => {
  it.each([
    [0, 0, null],
    [0, 1, null],
    [0, 120, 120],
    [60, 120, 120],
    [118, 120, 0],
    [120, 120, 0],
  ])('from %i of %i it goes to %j', (offset, max, target) => {
    expect(stripStepTarget(offset, max)).toBe(target);
  });
});

const { running, idle, halted, inactive, noData } = VehicleStatus;

describe('status counts', () => {
  it('always has all five statuses in their order, zero included', () => {
    const counts = new Map([[idle, 4], [noData, 1]]);
    // `null` asks for the total, here 4 + 1 = 5; a status missing from the map counts 0.
    const fleet = { countStatus: (s: VehicleStatus | null) => (s === null ? 5 : (counts.get(s) ?? 0)) };
    expect([...statusCounts(fleet)]).toEqual([[running, 0], [idle, 4], [halted, 0], [inactive, 0], [noData, 1]]);
  });
});

describe('status pills', () => {
  // A fleet of 3 running and 1 with no data, filtered by `filter`.
  const fleetFilteredBy = (filter: VehicleStatus | null) => {
    const counts = new Map([[running, 3], [noData, 1]]);
    const fleet = {
      statusFilter: filter,
      countStatus: (s: VehicleStatus | null) => (s === null ? 4 : (counts.get(s) ?? 0)),
      // Writes to the same object the pills read, so a tap sees the current filter.
      setStatusFilter: (s: VehicleStatus | null) => {
        fleet.statusFilter = s;
      },
    };
    return fleet;
  };
  // Turns each pill into "label count", with " *" after a selected one.
  const shown = (filter: VehicleStatus | null, keepSelected: boolean) =>
    statusPillItems(fleetFilteredBy(filter), statusCounts(fleetFilteredBy(filter)), { keepSelected }).map((p) => `${p.label} ${p.count}${p.selected ? ' *' : ''}`);

  it.each<[string, VehicleStatus | null, boolean, string[]]>([
    ['no filter: All, then the statuses with vehicles', null, true, ['All 4 *', 'Running 3', 'No data 1']],
    ['a filter with vehicles is selected', running, false, ['All 4', 'Running 3 *', 'No data 1']],
    ['an emptied filter keeps its pill where asked', idle, true, ['All 4', 'Running 3', 'Idle 0 *', 'No data 1']],
    ['an emptied filter loses its pill otherwise', idle, false, ['All 4', 'Running 3', 'No data 1']],
  ])('%s', (_case, filter, keepSelected, pills) => {
    expect(shown(filter, keepSelected)).toEqual(pills);
  });

  it.each<[string, VehicleStatus | null, string, VehicleStatus | null]>([
    ['a status pill filters by it', null, 'Running', running],
    ['a second tap clears the filter', running, 'Running', null],
    ['another status replaces the filter', noData, 'Running', running],
    ['All clears the filter', halted, 'All', null],
  ])('%s', (_case, filter, label, after) => {
    const fleet = fleetFilteredBy(filter);
    // `keepSelected` matches the first table's emptied-filter case: halted has no vehicles but is
    // still filtered by.
    const pill = statusPillItems(fleet, statusCounts(fleet), { keepSelected: true }).find((p) => p.label === label)!;
    pill.onTap();
    expect(fleet.statusFilter).toBe(after);
  });
});
